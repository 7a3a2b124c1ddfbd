/*
 * Passes position updates on as latitude and longitude until the returned function is called;
 * without geolocation it reports one error and returns a function that does nothing.
 */
import type { PositionSource } from '../types';

export function createBrowserPositions(): PositionSource {
  return {
    watch(onPosition, onError) {
      if (!('geolocation' in navigator)) {
        onError('Geolocation is not available');
        return () => {};
      }
      const id = navigator.geolocation.watchPosition(
        (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => onError(e.message || `position error ${e.code}`),
      );
      return () => navigator.geolocation.clearWatch(id);
    },
  };
}
