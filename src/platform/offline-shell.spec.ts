import { OfflineShellHost, registerOfflineShell } from './offline-shell';

function fakeHost(readyState: DocumentReadyState, withWorkers = true) {
  const register = vi.fn().mockResolvedValue({});
  const listeners: Array<() => void> = [];
  const host: OfflineShellHost = {
    navigator: (withWorkers ? { serviceWorker: { register } } : {}) as unknown as Navigator,
    document: { readyState } as unknown as Document,
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { host, register, fireLoad: () => listeners.forEach((l) => l()) };
}

describe('registerOfflineShell', () => {
  it('registers sw.js relative to the page once the page has loaded', () => {
    const { host, register, fireLoad } = fakeHost('interactive');
    registerOfflineShell(host, false, false);
    expect(register).not.toHaveBeenCalled();
    fireLoad();
    expect(register).toHaveBeenCalledExactlyOnceWith('sw.js');
  });

  it('registers at once when the page has loaded already', () => {
    const { host, register } = fakeHost('complete');
    registerOfflineShell(host, false, false);
    expect(register).toHaveBeenCalledExactlyOnceWith('sw.js');
  });

  it.each([
    ['on the phone', true, false, true],
    ['in a development build', false, true, true],
    ['in a browser without service workers', false, false, false],
  ])('registers nothing %s', (_label, onDevice, devMode, withWorkers) => {
    const { host, register, fireLoad } = fakeHost('complete', withWorkers);
    registerOfflineShell(host, onDevice, devMode);
    fireLoad();
    expect(register).not.toHaveBeenCalled();
  });

  it('keeps a failed registration to itself', async () => {
    const { host, register } = fakeHost('complete');
    register.mockRejectedValue(new Error('refused'));
    expect(() => registerOfflineShell(host, false, false)).not.toThrow();
    await Promise.resolve();
  });
});
