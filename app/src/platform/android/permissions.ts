/*
 * Answers permission questions by sending each name to the plugin that owns it and reducing the
 * reported state to a boolean. The state function only reads, so the two checks never prompt;
 * request goes through ask, which can show the system's dialog.
 */
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import type { PermissionName, Permissions } from '../types';

/**
 * There is no default case, so under strict null checks a new PermissionName fails to compile
 * until it is handled here and in ask.
 */
async function state(name: PermissionName): Promise<PermissionState> {
  switch (name) {
    case 'notification':
      return (await LocalNotifications.checkPermissions()).display;
    case 'storage':
      return (await Filesystem.checkPermissions()).publicStorage;
    case 'location':
      return (await Geolocation.checkPermissions()).location;
  }
}

async function ask(name: PermissionName): Promise<PermissionState> {
  switch (name) {
    case 'notification':
      return (await LocalNotifications.requestPermissions()).display;
    case 'storage':
      return (await Filesystem.requestPermissions()).publicStorage;
    case 'location':
      return (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
  }
}

export function createAndroidPermissions(): Permissions {
  return {
    async isDenied(name) {
      // True for "prompt" as well: a member who was never asked counts as denied, though not as
      // permanently denied.
      return (await state(name)) !== 'granted';
    },
    async isPermanentlyDenied(name) {
      // "denied" is what Android reports once the member chose not to be asked again.
      return (await state(name)) === 'denied';
    },
    async request(name) {
      return (await ask(name)) === 'granted';
    },
  };
}
