/*
 * Lists the results of one keyword search at one server. The route params give the server and the
 * keyword, `searchSources` builds the single source, and `usePagedComics` loads further pages as
 * the list reaches its end.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { RootStackParamList } from '@/navigation/routes';
import { ComicList } from '@/screens/common/ComicList';
import { usePagedComics } from '@/screens/common/usePagedComics';
import { ApiService } from '@/sources/ApiService';
import { selectIsConnect } from '@/state/network';
import { OfflineNotice } from '@/ui/OfflineNotice';

import { searchSources } from './searchRules';

/** The comics that match a keyword at the service chosen on the search tab, page by page. */
export function SearchResultScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'SearchResult'>>();
  // Anything but 'server2', missing params included, means the primary catalogue.
  const active = params?.activeType === 'server2' ? 'server2' : 'normal';
  const paged = usePagedComics(() => searchSources(active, params?.keyword, ApiService));
  const isConnect = useSelector(selectIsConnect);

  // This return has to come after the hooks, so that each render calls the same hooks whether
  // online or not.
  if (!isConnect) return <OfflineNotice testID="search-result-offline" />;
  return (
    <View style={styles.root} testID="search-result">
      <ComicList testID={`search-result-${active}`} items={paged[active].items} loading={paged.loading} failed={paged[active].failed} onEnd={() => paged.loadMore(active)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
});
