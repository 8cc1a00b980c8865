/*
 * Resets a forgotten password in two steps that share one piece of state, the hash returned when a
 * code is sent. Requesting a code stores that hash and thereby disables the request button;
 * changing the password sends the form together with the hash. Each step first runs a local check
 * that can stop it with a message, then goes through runAccountRequest, which returns nothing
 * after it has already shown the failure. The hash lives only in the component, so leaving the
 * screen discards it.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ApiService } from '@/sources/ApiService';
import { AppText, Colors } from '@/ui';

import { FormRow } from './FormRow';
import { runAccountRequest, showText } from './request';
import { otpProblem, type ResetForm, resetProblem } from './validation';

/**
 * Rendered in this order. The field name serves as form key, React key and test id suffix, so it
 * must stay unique.
 */
const ROWS: { label: string; field: keyof ResetForm; placeholder: string; hidden?: boolean }[] = [
  { label: 'Email', field: 'email', placeholder: 'Nhập email' },
  { label: 'Mật khẩu mới', field: 'password', placeholder: 'Nhập mật khẩu', hidden: true },
  { label: 'OTP', field: 'otp', placeholder: 'Mã OTP' },
];

export function ForgotPassword() {
  const navigation = useNavigation();
  const [form, setForm] = useState<ResetForm>({});
  // set by a code request; a new visit starts without one
  const [hash, setHash] = useState('');

  const requestCode = async () => {
    const problem = otpProblem(form);
    if (problem) {
      showText(problem);
      return;
    }
    // Held in a constant so that the message names the address the code was sent to, even if the
    // field is edited while the request runs.
    const email = form.email ?? '';
    const body = await runAccountRequest(() => ApiService.sendOtp({ email }));
    if (!body) return;
    // The body is untyped, so anything but a string counts as no hash: the button stays enabled
    // and a later reset stops at "Sai OTP".
    setHash(typeof body.hash === 'string' ? body.hash : '');
    showText('Mã xác thực đã được gửi tới email: ' + email);
  };

  const changePassword = async () => {
    // A missing field is reported before a missing hash, so "Sai OTP" appears only once the form
    // is complete.
    const problem = resetProblem(form, hash);
    if (problem) {
      showText(problem);
      return;
    }
    const { email = '', password = '', otp = '' } = form;
    const body = await runAccountRequest(() => ApiService.resetPassword({ email, password, otp, hash }));
    if (!body) return;
    // Cleared only on success, which enables the code button again if there is no screen to go
    // back to.
    setHash('');
    showText('Đổi mật khẩu thành công');
    if (navigation.canGoBack()) navigation.goBack();
  };

  const codeRequested = hash !== '';
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled" testID="forgot-screen">
        {ROWS.map((r) => (
          <FormRow
            key={r.field}
            testID={`forgot-${r.field}`}
            label={r.label}
            placeholder={r.placeholder}
            secureTextEntry={r.hidden === true}
            keyboardType={r.field === 'email' ? 'email-address' : 'default'}
            value={form[r.field] ?? ''}
            onChangeText={(v) => setForm((f) => ({ ...f, [r.field]: v }))}
          />
        ))}
        <View style={styles.buttons}>
          <Pressable
            style={[styles.button, codeRequested && styles.disabled]}
            disabled={codeRequested}
            onPress={() => void requestCode()}
            testID="forgot-send-otp"
          >
            <AppText style={styles.buttonText}>Lấy OTP</AppText>
          </Pressable>
          <Pressable style={styles.button} onPress={() => void changePassword()} testID="forgot-submit">
            <AppText style={styles.buttonText}>Đổi mật khẩu</AppText>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f5f5f5' },
  buttons: { flexDirection: 'row', padding: 15, gap: 12 },
  button: { flex: 1, height: 46, borderRadius: 23, backgroundColor: Colors.Primary, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
