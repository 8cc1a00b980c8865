/*
 * Shows the comic list described by the route params, and next to it a second server's list when
 * the params carry a secondary genre id. `listPostSources` turns the params into sources,
 * `usePagedComics` loads them, and `active` only decides which `ComicList` is hidden.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ActiveType, RootStackParamList } from '@/navigation/routes';
import { ComicList } from '@/screens/common/ComicList';
import { usePagedComics } from '@/screens/common/usePagedComics';
import { ApiService } from '@/sources/ApiService';

import { firstActive, hasIdNt, listPostSources, listTitle } from './listPostRules';
import { ServerSwitch } from './ServerSwitch';

/** One paged comic list: the primary catalogue's, and the secondary genre's behind the server switch. */
export function ListPostScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ListPost'>>();
  const navigation = useNavigation();
  // The params choose only the starting tab; from then on `active` follows the switch.
  const [active, setActive] = useState<ActiveType>(() => firstActive(params));
  const paged = usePagedComics(() => listPostSources(params, ApiService));
  // 'normal' stays even when `noId` leaves it without a source, so Server 1 then shows an empty
  // list.
  const servers: ActiveType[] = hasIdNt(params?.idNt) ? ['normal', 'server2'] : ['normal'];

  // A layout effect sets the title before the screen is painted, so the navigator's default title
  // does not flash first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: listTitle(params) });
  }, [navigation, params]);

  return (
    <View style={styles.root} testID="list-post">
      {hasIdNt(params?.idNt) ? <ServerSwitch active={active} onChange={setActive} /> : null}
      {/* each server's list stays with its place while the other is shown */}
      <View style={styles.lists}>
        {servers.map((server) => (
          <ComicList
            key={server}
            testID={`list-post-${server}`}
            hidden={server !== active}
            items={paged[server].items}
            loading={paged.loading}
            failed={paged[server].failed}
            onEnd={() => paged.loadMore(server)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  lists: { flex: 1 },
});
