import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { useAfterNextPaint } from '@/platform/frames/useAfterNextPaint';
import { selectHome } from '@/state/home';
import { selectIsConnect } from '@/state/network';
import { OfflineNotice } from '@/ui/OfflineNotice';

import { BannerCarousel } from './BannerCarousel';
import { HistoryStrip } from './HistoryStrip';
import { HOME_SECTIONS, showsContent } from './homeLists';
import { HomeSection } from './HomeSection';
import { Ranking } from './Ranking';
import { SignInBox } from './SignInBox';
import { useHomeStart } from './useHomeStart';

/** The first tab: banner, sign-in box, history, ranking and the three sections, or the offline notice. */
export function HomeScreen() {
  useHomeStart();
  const home = useSelector(selectHome);
  const isConnect = useSelector(selectIsConnect);
  // The first frame draws what a phone shows without scrolling (down to the first section); the sections
  // below it come with the next one.
  const below = useAfterNextPaint();

  if (!showsContent(isConnect, home)) return <OfflineNotice />;

  return (
    <View style={styles.root} testID="home-screen">
      <StatusBar style="dark" />
      <ScrollView bounces={false} showsVerticalScrollIndicator={false} contentContainerStyle={styles.content} testID="home-scroll">
        <BannerCarousel />
        <SignInBox />
        <HistoryStrip />
        <Ranking />
        {HOME_SECTIONS.map((s, i) => (i === 0 || below ? <HomeSection key={s.key} section={s} /> : null))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  content: { paddingBottom: 30 },
});
