/*
 * Shows the account state from the store and offers the matching action. Signed out, the text area
 * leads to the login screen; signed in, it shows the user's name and phone beside a log-out
 * button. Logging out goes through a confirmation dialog first.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { logOut } from '@/account';
import { selectIsSignedIn, selectUser } from '@/state/user';
import { AppText, Colors, Metrics } from '@/ui';
import { notices } from '@/ui/notices';

import { useHomeNavigation } from './useHomeNavigation';

/**
 * Lets a phone stored as a number show as text, while null, undefined or an object becomes an
 * empty line.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The account card under the carousel: the signed-in user, or the way to sign in. */
export function SignInBox() {
  const navigation = useHomeNavigation();
  const signedIn = useSelector(selectIsSignedIn);
  const user = useSelector(selectUser);

  // Pressing the button just opens the dialog; logOut runs from its confirm callback.
  const confirmLogOut = () =>
    notices.showComfirm({
      content: 'Đăng xuất khỏi tài khoản',
      textCancer: 'Đóng',
      textOk: 'Đăng xuất',
      // void discards what logOut returns, so the dialog gets nothing back to wait for.
      onOk: () => void logOut(),
    });

  // When signed in, the text area has no press handler, so tapping it does nothing.
  return (
    <View style={styles.box} testID="sign-in-box">
      <Pressable style={styles.area} testID="sign-in-area" onPress={signedIn ? undefined : () => navigation.navigate('Login')}>
        <AppText style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="sign-in-title">
          {signedIn ? text(user.name) : 'Đăng Nhập'}
        </AppText>
        <AppText style={styles.sub} numberOfLines={1} testID="sign-in-subtitle">
          {signedIn ? text(user.phone) : 'Đăng nhập để đồng bộ'}
        </AppText>
      </Pressable>
      {signedIn ? (
        <>
          <View style={styles.divider} />
          <Pressable style={styles.logOut} onPress={confirmLogOut} testID="log-out-button" accessibilityLabel="Đăng xuất">
            <Ionicons name="log-out-outline" size={26} color={Colors.Primary} />
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * The negative top margin pulls the box 10 up over the carousel, whose layout keeps room below the
 * slides for it. Shadow settings serve iOS, elevation Android.
 */
const styles = StyleSheet.create({
  box: {
    width: Metrics.window.width * 0.95,
    height: 60,
    alignSelf: 'center',
    marginTop: -10,
    backgroundColor: '#fff',
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 6,
    elevation: 4,
  },
  area: { flex: 1, paddingHorizontal: 15, justifyContent: 'center', height: '100%' },
  title: { fontWeight: 'bold', fontSize: 15, color: Colors.Primary },
  sub: { fontSize: 12, color: '#666', marginTop: 3 },
  divider: { width: 1, height: '80%', backgroundColor: '#e3e3e6' },
  logOut: { paddingHorizontal: 16, height: '100%', justifyContent: 'center' },
});
