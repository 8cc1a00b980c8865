// Texts the app shows to the user as they are (the `message` of every answer).
export const MSG = {
  ok: 'Thành công',
  missingFields: 'Yêu cầu nhập đủ thông tin',
  badRequest: 'Dữ liệu gửi lên không hợp lệ',
  tooLarge: 'Dữ liệu gửi lên quá lớn',
  unsupportedType: 'Dữ liệu gửi lên phải ở dạng JSON',
  notFound: 'Không tìm thấy đường dẫn',
  serverError: 'Hệ thống đang bận, vui lòng thử lại sau',
  tooMany: 'Bạn thao tác quá nhiều lần, vui lòng thử lại sau ít phút',

  signInNeeded: 'Vui lòng đăng nhập',
  sessionExpired: 'Phiên làm việc đã hết hạn, vui lòng đăng nhập lại',
  loginFailed: 'Tên đăng nhập hoặc mật khẩu không đúng',
  loginOk: 'Đăng nhập thành công',

  usernameMissing: 'Yêu cầu nhập tên đăng nhập',
  usernameInvalid: 'Tên đăng nhập gồm 3–32 ký tự: chữ cái không dấu, chữ số, dấu chấm, gạch dưới hoặc gạch ngang',
  nameInvalid: 'Họ và tên không hợp lệ (tối đa 100 ký tự)',
  phoneInvalid: 'Số điện thoại không hợp lệ',
  emailInvalid: 'Yêu cầu nhập email đúng định dạng',
  passwordInvalid: 'Mật khẩu phải có từ 8 đến 128 ký tự',
  passwordMismatch: 'Mật khẩu nhập lại không khớp',
  usernameTaken: 'Tên đăng nhập đã tồn tại',
  emailTaken: 'Email đã được sử dụng cho một tài khoản khác',
  registered: 'Đăng ký thành công',

  otpSent: 'Mã xác thực đã được gửi tới email',
  otpWrong: 'Sai OTP',
  otpExpired: 'Mã OTP đã hết hạn, vui lòng lấy mã mới',
  otpLocked: 'Mã OTP không còn hiệu lực, vui lòng lấy mã mới',
  passwordReset: 'Đổi mật khẩu thành công',

  synced: 'Đồng bộ thành công',
  saved: 'Đã lưu',
  newerKept: 'Máy chủ đã có bản mới hơn, bản gửi lên không được lưu',
  badTime: 'Thời gian của thiết bị không đúng, vui lòng kiểm tra ngày giờ',
  removed: 'Đã xoá',
  fcmRegistered: 'Đã đăng ký nhận thông báo',
  fcmRemoved: 'Đã huỷ nhận thông báo',
} as const;

/**
 * The mail behind a password reset, apart from MSG because it leaves through the mailer and never
 * appears in an answer. The send-otp route fills it in only when the address has an account; the
 * answer reads the same either way, so this mail alone shows that one exists.
 */
export const OTP_MAIL = {
  subject: 'Mã xác thực đặt lại mật khẩu Vexora',
  // Both values come from the caller: `minutes` is CODE_TTL_MS / MINUTE, so 600,000 / 60,000
  // prints 10 and the text follows the real lifetime if that constant changes. `code` is a string,
  // so a leading zero would survive; reset-password trims what the user types and then accepts
  // exactly six digits. The result goes out as plain text, where the line breaks are kept as
  // written.
  text: (code: string, minutes: number) =>
    `Mã xác thực của bạn là: ${code}\n\n` +
    `Mã có hiệu lực trong ${minutes} phút và chỉ dùng được một lần.\n` +
    'Nếu bạn không yêu cầu đặt lại mật khẩu, hãy bỏ qua email này.',
};
