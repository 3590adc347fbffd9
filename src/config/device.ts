import { deviceIdSource } from '../platform/device_id';
import { pushTokenSource } from '../platform/push_token';
import { describeError } from '../core/request';

export const UNKNOWN_DEVICE = 'UNKNOWN_DEVICE';

/** The phone's identifier for the login; "UNKNOWN_DEVICE" when unreadable. */
export async function getDeviceUuid(): Promise<string> {
  try {
    return await deviceIdSource.read();
  } catch (error) {
    console.log(`기기 ID 추출 failed: ${describeError(error)}`);
    return UNKNOWN_DEVICE;
  }
}

/** Start-up diagnostic of push messaging; never fails. */
export async function printFCMToken(): Promise<void> {
  try {
    console.log('🚨 [FCM] 알림 권한 요청 중...');
    const status = await pushTokenSource.requestPermission();
    if (status === 'authorized') console.log('🚨 [FCM] 알림 권한 허용됨! 🎉');
    else if (status === 'denied') console.log('🚨 [FCM] 알림 권한 거부됨... 😢 (설정에서 직접 켜야 합니다)');
    console.log('🚨 [FCM] 토큰을 불러오는 중...');
    const token = await pushTokenSource.getToken();
    if (token === null) console.log('🚨 [FCM 토큰] 토큰이 null입니다.');
    else console.log(`🚨 [FCM 토큰 발급 성공] 👉 ${token}`);
  } catch (error) {
    console.log(`🚨 [FCM 토큰 에러] 👉 ${describeError(error)}`);
  }
}

/** The login's token: the messaging token, or "" on any failure. */
export async function currentPushToken(): Promise<string> {
  try {
    return (await pushTokenSource.getToken()) ?? '';
  } catch {
    return '';
  }
}

/** Browser notifications are not offered by this app. */
export async function requestNotificationPermission(): Promise<boolean> {
  return false;
}
