import { forwardNativeBackButton } from './back-button';

describe('forwardNativeBackButton', () => {
  it('gives the App plugin a back button listener, so that the button reaches the page', async () => {
    const addListener = vi.fn().mockResolvedValue({ remove: vi.fn() });
    await forwardNativeBackButton(async () => ({ App: { addListener } }) as never);
    expect(addListener).toHaveBeenCalledTimes(1);
    expect(addListener.mock.calls[0]?.[0]).toBe('backButton');
  });

  it('leaves the platform alone when the plugin cannot be loaded', async () => {
    // BackButton discards the returned promise, so a rejection here would go unhandled; a failed
    // load must still resolve.
    await expect(forwardNativeBackButton(() => Promise.reject(new Error('no plugin')))).resolves.toBeUndefined();
  });
});
