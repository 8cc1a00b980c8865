import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { Colors } from '../theme';
import { BottomTab } from './BottomTab';
import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './routes';
import { screens } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const sharedHeader = (title: string): NativeStackNavigationOptions => ({
  headerShown: true,
  title,
  headerBackButtonDisplayMode: 'minimal',
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff' },
  headerStyle: { backgroundColor: Colors.Primary },
});

const none: NativeStackNavigationOptions = { headerShown: false };

export function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="BottomTab">
        <Stack.Screen name="BottomTab" component={BottomTab} options={none} />
        <Stack.Screen name="DetailPost" component={screens.DetailPost!} options={none} />
        <Stack.Screen name="ReadPost" component={screens.ReadPost!} options={none} />
        <Stack.Screen name="ListPost" component={screens.ListPost!} options={sharedHeader('Danh sách truyện')} />
        <Stack.Screen name="Login" component={screens.Login!} options={sharedHeader('Đăng nhập')} />
        <Stack.Screen name="Register" component={screens.Register!} options={sharedHeader('Đăng ký tài khoản')} />
        <Stack.Screen name="ForgotPassword" component={screens.ForgotPassword!} options={sharedHeader('Quên mật khẩu')} />
        <Stack.Screen name="ReadPostPro" component={screens.ReadPostPro!} options={none} />
        <Stack.Screen name="SearchResult" component={screens.SearchResult!} options={sharedHeader('Kết quả tìm kiếm')} />
        <Stack.Screen name="DetailPostv2" component={screens.DetailPostv2!} options={none} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
