import type { PermissionName, Permissions } from '../types';

async function locationState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

/** Asking for a position is what makes the browser ask the member. */
function askLocation(): Promise<boolean> {
  if (!('geolocation' in navigator)) return Promise.resolve(false);
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

export function createBrowserPermissions(): Permissions {
  return {
    async isDenied(name: PermissionName) {
      switch (name) {
        case 'notification':
          return typeof Notification === 'undefined' || Notification.permission !== 'granted';
        case 'storage':
          // The browser has no storage permission: the app's own storage is always there.
          return false;
        case 'location':
          return (await locationState()) !== 'granted';
      }
    },
    async isPermanentlyDenied(name: PermissionName) {
      switch (name) {
        case 'notification':
          return typeof Notification === 'undefined' || Notification.permission === 'denied';
        case 'storage':
          return false;
        case 'location':
          // A browser that was told "block" does not ask again.
          return (await locationState()) === 'denied';
      }
    },
    async request(name: PermissionName) {
      switch (name) {
        case 'notification':
          if (typeof Notification === 'undefined') return false;
          return (await Notification.requestPermission()) === 'granted';
        case 'storage':
          return true;
        case 'location':
          return askLocation();
      }
    },
  };
}
