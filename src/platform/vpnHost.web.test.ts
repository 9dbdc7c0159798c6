describe('the browser build host', () => {
  const windowBefore = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = windowBefore;
  });

  test('opens web addresses in a new window without an opener, and refuses the rest', async () => {
    const open = jest.fn(() => null);
    (globalThis as { window?: unknown }).window = { open };
    const { platformVpnHost } = require('./vpnHost.web') as typeof import('./vpnHost.web');
    await expect(platformVpnHost.invokeMethod('open_url', { url: 'https://talvo.example.com/' })).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://talvo.example.com/', '_blank', 'noopener');
    await expect(platformVpnHost.invokeMethod('open_url', { url: 'javascript:alert(1)' })).rejects.toThrow(/only http and https/);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
