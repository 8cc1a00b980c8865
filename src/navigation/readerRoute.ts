import { Platform } from 'react-native';

/** Every place that opens a chapter picks the reader by platform, with the same parameters. */
export function readerRoute(os: string = Platform.OS): 'ReadPost' | 'ReadPostPro' {
  return os === 'ios' ? 'ReadPostPro' : 'ReadPost';
}
