/*
 * Signs a user in with a name and password. Submitting checks that both are present, sends them
 * through runAccountRequest, hands the answer's data to signIn, starts the notification set-up and
 * leaves the screen. signIn has to come before the set-up, because the device is registered only
 * when somebody is signed in. On a failed request the message has already been shown and the typed
 * values stay in the form for another try.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, TextInput, type TextInputInstance, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { ApiService } from '@/sources/ApiService';
import { AppText, Colors } from '@/ui';

import { setupNotification, signIn } from '..';
import { isRecord } from '../merge';
import { runAccountRequest, showText } from './request';

/**
 * Typed with the app's route list, so the two navigate calls below are checked against real route
 * names.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

export function Login() {
  const navigation = useNavigation<Nav>();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Lets the keyboard's "next" key on the user name move the focus to the password field.
  const passwordRef = useRef<TextInputInstance>(null);

  // Reached from the button and from the password field's keyboard key, so both take the same
  // checks.
  const submit = async () => {
    // taken as typed: blanks are a user name like any other
    if (username === '' || password === '') {
      showText('Vui lòng nhập đủ thông tin');
      return;
    }
    const body = await runAccountRequest(() => ApiService.login({ username, password }));
    // An undefined body means the request failed and its message is already on screen; an empty
    // but successful body is an object and passes.
    if (!body) return;
    // Data that is not a record is replaced by an empty one, so signIn is given an object whatever
    // the service answered.
    signIn(isRecord(body.data) ? body.data : {});
    // Not awaited, so the permission prompt and the device registration do not hold the user on
    // this screen. The catch keeps a rejected set-up from becoming an unhandled rejection.
    void setupNotification().catch(() => undefined);
    // Without a previous screen, for example when login is the first route, goBack would have
    // nothing to return to, so the screen stays.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The extra padding for the keyboard is applied on iOS only. With "handled", a tap on a button
  // while the keyboard is open reaches the button at once and is not spent on closing the
  // keyboard.
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content} testID="login-screen">
        <AppText style={styles.hello}>Chào mừng !</AppText>
        <AppText style={styles.brand}>Đến với Vexora </AppText>
        <TextInput
          testID="login-username"
          style={styles.input}
          placeholder="Tên đăng nhập"
          placeholderTextColor="#aaa"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="default"
          returnKeyType="next"
          allowFontScaling={false}
          value={username}
          onChangeText={setUsername}
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <TextInput
          ref={passwordRef}
          testID="login-password"
          style={styles.input}
          placeholder="Nhập mật khẩu"
          placeholderTextColor="#aaa"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          allowFontScaling={false}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void submit()}
        />
        <Pressable style={styles.button} onPress={() => void submit()} testID="login-submit">
          <AppText style={styles.buttonText}>Đăng Nhập</AppText>
        </Pressable>
        <View style={styles.links}>
          <Pressable onPress={() => navigation.navigate('Register')} testID="login-to-register" hitSlop={6}>
            <AppText style={styles.link}>Chưa có tài khoản</AppText>
          </Pressable>
          <View style={styles.separator} />
          <Pressable onPress={() => navigation.navigate('ForgotPassword')} testID="login-to-forgot" hitSlop={6}>
            <AppText style={styles.link}>Quên mật khẩu</AppText>
          </Pressable>
        </View>
      </ScrollView>
      <AppText style={styles.footer}>© Vexora · Đọc truyện mọi lúc, mọi nơi</AppText>
    </KeyboardAvoidingView>
  );
}

/**
 * The input and the button share a height of 48 and a radius of 24, half the height, which gives
 * both fully rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  content: { paddingHorizontal: 24, paddingTop: 40, paddingBottom: 24 },
  hello: { fontSize: 16, color: '#666' },
  brand: { fontSize: 26, fontWeight: 'bold', color: Colors.Primary, marginTop: 4, marginBottom: 30 },
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: '#e3e3e6',
    borderRadius: 24,
    paddingHorizontal: 18,
    fontSize: 15,
    color: '#333',
    marginBottom: 14,
  },
  button: { height: 48, borderRadius: 24, backgroundColor: Colors.Primary, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  link: { color: Colors.Primary, fontSize: 14, paddingHorizontal: 12 },
  separator: { width: 1, height: 16, backgroundColor: '#ccc' },
  footer: { textAlign: 'center', color: '#999', fontSize: 11, paddingVertical: 12 },
});
