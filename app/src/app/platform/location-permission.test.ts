/*
 * Checks how isGranted turns the plugin's answer or rejection into true, false or a passed-on
 * error, with checkPermissions stubbed on the plugin's web class.
 */
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web';
import { LocationPermission } from './location-permission';

describe('LocationPermission.isGranted', () => {
  // The prototype is shared, so a stub left in place would reach the next test.
  afterEach(() => vi.restoreAllMocks());

  const answer = (outcome: () => Promise<unknown>) =>
    vi.spyOn(GeolocationWeb.prototype, 'checkPermissions').mockImplementation(outcome as never);

  it.each([
    { name: 'granted', outcome: async () => ({ location: 'granted', coarseLocation: 'granted' }), held: true },
    { name: 'prompt', outcome: async () => ({ location: 'prompt', coarseLocation: 'prompt' }), held: false },
    {
      name: "the phone's location switched off",
      // The code alone makes this false; isGranted never reads the message.
      outcome: () =>
        Promise.reject(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })),
      held: false,
    },
  ])('answers $held when the plugin says $name', async ({ outcome, held }) => {
    answer(outcome);
    await expect(new LocationPermission().isGranted()).resolves.toBe(held);
  });

  it('passes any other failure on', async () => {
    const failure = Object.assign(new Error('Permissions API not available'), { code: 'UNAVAILABLE' });
    answer(() => Promise.reject(failure));
    // toBe compares identity: an error wrapped in a new one would fail here.
    await expect(new LocationPermission().isGranted()).rejects.toBe(failure);
  });
});
