// Dialing on Android: expo-intent-launcher's own JavaScript over a stand-in for its native
// module that acts as its Kotlin does (intentLauncher.standIn.ts).
import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';

import { settled, track } from '../nativeEvents.standIn';
import { placeCall } from './index.native';
import { intentLauncherNative as launcher } from './intentLauncher.standIn';

beforeEach(() => {
  launcher.reset();
  jest.restoreAllMocks();
});

describe('direct calls', () => {
  const permission = (answer: 'granted' | 'denied' | 'never_ask_again') =>
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);

  test.each([
    ['granted', 'android.intent.action.CALL', true],
    ['denied', 'android.intent.action.DIAL', false],
    ['never_ask_again', 'android.intent.action.DIAL', false],
  ] as const)(
    'permission %s: starts %s with the number unchanged; answers placed = %s once it reports back',
    async (answer, action, placed) => {
      permission(answer);
      const call = track(placeCall('+1312-555-0142'));
      expect(await call.now()).toBe('pending');
      expect(PermissionsAndroid.request).toHaveBeenCalledWith('android.permission.CALL_PHONE');
      expect(launcher.started).toEqual([{ action, params: { data: 'tel:+1312-555-0142' } }]);
      launcher.reportBack();
      expect(await call.now()).toBe(`resolved: ${placed}`);
    },
  );

  test('two quick presses both dial: the second starts once the first has reported back', async () => {
    permission('granted');
    const first = track(placeCall('311'));
    const second = track(placeCall('311'));
    expect([await first.now(), await second.now()]).toEqual(['pending', 'pending']);
    expect(launcher.started).toHaveLength(1);
    // What the queue spares them: the library itself refuses a start while one is pending.
    await expect(startActivityAsync('android.intent.action.CALL')).rejects.toMatchObject({
      code: 'E_ACTIVITY_ALREADY_STARTED',
    });
    launcher.reportBack();
    expect(await first.now()).toBe('resolved: true');
    expect(launcher.started).toHaveLength(2);
    launcher.reportBack();
    expect(await second.now()).toBe('resolved: true');
    expect(launcher.started.map((started) => started.params.data)).toEqual(['tel:311', 'tel:311']);
  });

  test('a platform failure reaches its caller, and the next press still dials', async () => {
    permission('granted');
    launcher.noActivity = 'No Activity found to handle Intent { act=android.intent.action.CALL }';
    await expect(placeCall('911')).rejects.toThrow('No Activity found to handle Intent');
    const again = track(placeCall('911'));
    await settled();
    launcher.reportBack();
    expect(await again.now()).toBe('resolved: true');
    expect(launcher.started).toEqual([
      { action: 'android.intent.action.CALL', params: { data: 'tel:911' } },
    ]);
  });
});
