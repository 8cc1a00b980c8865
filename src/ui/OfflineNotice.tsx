import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';

const cloud = require('../assets/images/cloud-offline.png');

/** Shown instead of a screen's content when there is no network and nothing stored to show. */
export function OfflineNotice({ testID = 'offline-notice' }: { testID?: string }) {
  return (
    <View style={styles.root} testID={testID}>
      <Image source={cloud} contentFit="contain" style={styles.picture} />
      <AppText style={styles.text}>Vui lòng kết nối internet để sử dụng</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  picture: { width: 70, height: 70 },
  text: { fontWeight: 'bold', marginTop: 10, textAlign: 'center' },
});
