/*
 * Checks the online decision against a fake network status, then the real status class off the
 * phone. The cases fix the order of precedence: on a phone a known connection type decides, with
 * `none` as the offline one, and the browser's flag counts just while the type is undefined; off
 * the phone the flag alone decides.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionType } from '@capacitor/network';
import { NetworkStatus } from '../platform/network-status';
import { ConnectivityService } from './connectivity-service';

describe('ConnectivityService', () => {
  const network = {
    onDevice: true,
    type: undefined as ConnectionType | undefined,
    browserFlag: true,
    // Both functions read the object's fields when called, so a test can change the network after
    // the service has been created.
    connectionType: () => network.type,
    browserOnline: () => network.browserFlag,
  };

  const service = (onDevice: boolean) => {
    network.onDevice = onDevice;
    TestBed.configureTestingModule({ providers: [{ provide: NetworkStatus, useValue: network }] });
    return TestBed.inject(ConnectivityService);
  };

  // The columns after the label are on-device, connection type, browser flag and expected online
  // state. Wherever type and flag are both given they disagree, so a row passes only if the right
  // source was consulted.
  it.each<[string, boolean, ConnectionType | undefined, boolean, boolean]>([
    ["on the phone, the type 'none' is offline, whatever the browser's flag", true, 'none', true, false],
    ["on the phone, 'wifi' is online, whatever the browser's flag", true, 'wifi', false, true],
    ["on the phone, 'cellular' is online", true, 'cellular', false, true],
    ['on the phone, an unidentified type is online', true, 'unknown', false, true],
    ["on the phone with no type yet, the browser's flag: online", true, undefined, true, true],
    ["on the phone with no type yet, the browser's flag: offline", true, undefined, false, false],
    ["outside a phone, the browser's flag alone: online", false, 'none', true, true],
    ["outside a phone, the browser's flag alone: offline", false, 'wifi', false, false],
  ])('%s', (_label, onDevice, type, browserFlag, online) => {
    network.type = type;
    network.browserFlag = browserFlag;
    const connectivity = service(onDevice);
    expect(connectivity.isOnline()).toBe(online);
    expect(connectivity.isOffline()).toBe(!online);
  });

  // One service instance goes through four states; a value remembered from an earlier call would
  // fail at the next change.
  it('reads the current state on every call', () => {
    network.type = 'wifi';
    const connectivity = service(true);
    expect(connectivity.isOnline()).toBe(true);
    network.type = 'none';
    expect(connectivity.isOnline()).toBe(false);
    network.type = undefined;
    network.browserFlag = false;
    expect(connectivity.isOnline()).toBe(false);
    network.browserFlag = true;
    expect(connectivity.isOffline()).toBe(false);
  });
});

describe('NetworkStatus', () => {
  it.each([true, false])("off the phone has no connection type, and the browser's flag is %s", (flag) => {
    // `onLine` is a getter on the navigator, so the getter itself is replaced to supply both
    // values.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(flag);
    const status = TestBed.inject(NetworkStatus);
    expect(status.onDevice).toBe(false);
    expect(status.connectionType()).toBeUndefined();
    expect(status.browserOnline()).toBe(flag);
  });
});
