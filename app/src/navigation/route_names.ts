import type { RouteArgs } from './Navigator';

/**
 * Every route name of the app, with the argument keys its page reads, pages still to be built
 * included. The route table builds pages for these names; a name outside this list does not
 * compile, and one that arrives at run time anyway shows "Not found".
 */
export const ROUTE_ARGUMENTS = {
  '/': [],
  '/page_login': [],
  '/page_home_screen': [],
  '/cctv': [],
  '/tarif_tol': [],
  '/info_mudik': [],
  '/info_web_krv': [],
  '/page_ppob': [],
  '/sos': [],
  '/tambah_sos': [],
  '/page_maps': [],
  '/page_register': [],
  '/page_wilayah': [],
  '/page_members': ['idwag'],
  '/page_detail_members': [
    'idwag',
    'profile_name',
    'profile_picture',
    'contact',
    'nopol',
    'idprofile',
    'role',
    'status',
    'nama_wag',
  ],
  '/page_aktivasi_members': [],
  '/page_kelola_members': [],
  '/page_kelola_wag': [],
  '/page_addedit_wag': [
    'city_id',
    'city_name',
    'provinci_id',
    'provinci_name',
    'id_wagroup',
    'wagroup_name',
    'profile_picture',
    'status_edit',
  ],
  '/page_add_admin_wag': ['idwag'],
  '/page_tipe_member': ['idwag'],
  '/page_edit_profile': [],
  '/page_pembayaran': [],
} as const satisfies Record<string, readonly string[]>;

export type RouteName = keyof typeof ROUTE_ARGUMENTS;

/** The argument keys of one route (`never` for a route without arguments). */
export type ArgKey<N extends RouteName> = (typeof ROUTE_ARGUMENTS)[N][number];

/** The argument map of one route: every key it reads, each a text. */
export type ArgsOf<N extends RouteName> = { readonly [K in ArgKey<N>]: string };

/** The routes opened without arguments (menus list these). */
export type PlainRouteName = {
  [N in RouteName]: [ArgKey<N>] extends [never] ? N : never;
}[RouteName];

/** What `pushNamed` takes after the name: nothing, or the route's argument map. */
export type ArgsParam<N extends RouteName> = [ArgKey<N>] extends [never] ? [] : [args: ArgsOf<N>];

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTE_ARGUMENTS, name);
}

/** The route's arguments as its page reads them: a missing key is the empty text. */
export function readArgs<N extends RouteName>(name: N, args: RouteArgs | undefined): ArgsOf<N> {
  const keys: readonly string[] = ROUTE_ARGUMENTS[name];
  return Object.fromEntries(keys.map((k) => [k, args?.[k] ?? ''])) as ArgsOf<N>;
}
