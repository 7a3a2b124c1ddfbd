/*
 * Passes on watched positions as bare coordinates, and errors as text, until the returned function
 * is called.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { PositionSource } from '../types';

export function createAndroidPositions(): PositionSource {
  return {
    watch(onPosition, onError) {
      let stopped = false;
      const id = Geolocation.watchPosition({}, (position, error) => {
        if (stopped) return;
        if (position)
          onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        else onError(String((error as { message?: string } | undefined)?.message ?? error));
      });
      return () => {
        // The watch id comes later through a promise; the flag silences callbacks until clearWatch
        // can run.
        stopped = true;
        void id.then((watchId) => Geolocation.clearWatch({ id: watchId }));
      };
    },
  };
}
