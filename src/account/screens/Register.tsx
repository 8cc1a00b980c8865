/*
 * Collects a new customer's details and sends them to the account service. One form record holds
 * all fields; submitting runs registerProblem on it, shows the message if there is one, and
 * otherwise sends a copy through runAccountRequest. Success does not sign the user in: a message
 * asks them to log in, and the screen goes back if it can.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet } from 'react-native';

import { ApiService } from '@/sources/ApiService';
import { AppText, Colors } from '@/ui';

import { FormRow } from './FormRow';
import { runAccountRequest, showText } from './request';
import { type RegisterForm, registerProblem } from './validation';

/**
 * Order on screen, top to bottom. The user name comes first although registerProblem does not
 * require it, so it can be left untouched and is then not sent.
 */
const ROWS: { label: string; field: keyof RegisterForm; placeholder: string; hidden?: boolean }[] = [
  { label: 'Tên đăng nhập', field: 'username', placeholder: 'cập nhật' },
  { label: 'Họ và tên', field: 'name', placeholder: 'Nhập họ tên' },
  { label: 'Số điện thoại', field: 'phone', placeholder: 'Nhập sdt' },
  { label: 'Email', field: 'email', placeholder: 'Nhập email' },
  { label: 'Mật khẩu', field: 'password', placeholder: 'Nhập mật khẩu', hidden: true },
  { label: 'Nhập lại mật khẩu', field: 'confirmPassword', placeholder: 'Nhập lại mật khẩu', hidden: true },
];

export function Register() {
  const navigation = useNavigation();
  // a field the user never touched is absent from the record sent
  const [form, setForm] = useState<RegisterForm>({});

  const submit = async () => {
    // Returns one message at a time: missing fields first, and the e-mail format only when
    // everything required is filled.
    const problem = registerProblem(form);
    if (problem) {
      showText(problem);
      return;
    }
    const body = await runAccountRequest(() => ApiService.register({ ...form }));
    // The failure message is already showing, so the form is kept as typed for another attempt.
    if (!body) return;
    // The message goes through the shared notices and not this screen's state, so going back right
    // after it does not take it away.
    showText('Đăng ký thành công vui lòng đăng nhập tài khoản vừa đăng ký');
    if (navigation.canGoBack()) navigation.goBack();
  };

  // A field missing from the form is displayed as an empty string, which keeps the inputs
  // controlled without adding the key. A key appears at the first edit, so a field typed into and
  // then emptied is sent as an empty string.
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled" testID="register-screen">
        {ROWS.map((r) => (
          <FormRow
            key={r.field}
            testID={`register-${r.field}`}
            label={r.label}
            placeholder={r.placeholder}
            secureTextEntry={r.hidden === true}
            keyboardType={r.field === 'email' ? 'email-address' : r.field === 'phone' ? 'phone-pad' : 'default'}
            value={form[r.field] ?? ''}
            onChangeText={(v) => setForm((f) => ({ ...f, [r.field]: v }))}
          />
        ))}
        <Pressable style={styles.button} onPress={() => void submit()} testID="register-submit">
          <AppText style={styles.buttonText}>Đăng ký</AppText>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The radius of 23 is half the button's height of 46, giving round ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f5f5f5' },
  button: {
    margin: 20,
    height: 46,
    borderRadius: 23,
    backgroundColor: Colors.Primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
