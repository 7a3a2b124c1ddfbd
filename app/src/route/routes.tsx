/*
 * Turns a route name and its arguments into the page to show, and supplies that page with the
 * state holders it works with. `onRoute` checks the name, `build` finds the table entry and
 * completes the arguments, and the entry creates the element. While doing so it reads getters on
 * the router, and each getter makes its holder on the first read and returns the same one
 * afterwards. Pages that name the same getter therefore share state, and a second `MyRouter` would
 * have holders of its own.
 */
import type { ReactNode } from 'react';
import { NotFound } from '../404/404';
import { AccountUpdateCubit } from '../controller/account/account_update_cubit';
import { LoginAuthCubit } from '../controller/login_cubit/login_cubit';
import { MembersCubit } from '../controller/member/members_cubit';
import { MembersUpdateCubit } from '../controller/member/members_update_cubit';
import { SimpanPemLanggananCubit } from '../controller/pem_langganan/simpan_pem_langganan_cubit';
import { TataCaraCubit } from '../controller/pem_langganan/tata_cara_cubit';
import { DeleteProfieCubit } from '../controller/profile/delete_profie_cubit';
import { UpdateProfileCubit } from '../controller/profile/update_profile_cubit';
import { RegisterCubit } from '../controller/register/register_cubit';
import { DeleteWagWilayahCubit } from '../controller/wagwilayah/delete_wag_wilayah_cubit';
import { EditWagWilayahCubit } from '../controller/wagwilayah/edit_wag_wilayah_cubit';
import { InsertWagWilayahCubit } from '../controller/wagwilayah/insert_wag_wilayah_cubit';
import { WagWilayahCubit } from '../controller/wagwilayah/wag_wilayah_cubit';
import { lazyPage } from '../navigation/lazy_page';
import type { RouteArgs, RouteSettings } from '../navigation/Navigator';
import { isRouteName, readArgs, type ArgsOf, type RouteName } from '../navigation/route_names';
import { diag } from '../utils/diag';
import { appExchangeParts } from '../repository/app_transport';
import { AuthLoginRepository } from '../repository/api/auth_login_repository';
import { AuthRegisterRepository } from '../repository/api/auth_register_repository';
import { DeleteProfileRepository } from '../repository/api/delete_profile_repository';
import { DeleteWagWilayahRepository } from '../repository/api/delete_wag_wilayah_repository';
import { InsertWagWilayahRepository } from '../repository/api/insert_wag_wilayah_repository';
import { MemberListRepository } from '../repository/api/member_list_repository';
import { MemberUpdateRepository } from '../repository/api/member_update_repository';
import { RequestPembLanggananRepository } from '../repository/api/request_pemb_langganan_repository';
import { TataCaraRepository } from '../repository/api/tata_cara_repository';
import { UpdateAccountRepository } from '../repository/api/update_account_repository';
import { UpdateProfileRepository } from '../repository/api/update_profile_repository';
import { UpdateWagWilayahRepository } from '../repository/api/update_wag_wilayah_repository';
import { WagWilayahRepository } from '../repository/api/wag_wilayah_repository';
import { HalamanUtama } from '../view/halaman_utama/halaman_utama_lazy';
import { LoginWidget } from '../view/page_login/login_widget';

// Every page but the sign-in form is loaded when first opened.
const WebViewCctv = lazyPage(() => import('../view/cctv/web_view_cctv').then((m) => m.WebViewCctv));
/**
 * `import()` resolves to the whole module, so the `then` picks the one named export. These
 * wrappers are made once, at module level, on purpose: made inside a table entry, each build would
 * yield a new component type, and React would unmount the page and lose its state.
 */
const PageDetaillMembers = lazyPage(() =>
  import('../view/member/page_detaill_members').then((m) => m.PageDetaillMembers),
);
const PageMembers = lazyPage(() =>
  import('../view/member/page_members').then((m) => m.PageMembers),
);
const PagePembayaran = lazyPage(() =>
  import('../view/pembayaran/page_pembayaran').then((m) => m.PagePembayaran),
);
const PageEditProfile = lazyPage(() =>
  import('../view/profile/page_edit_profile').then((m) => m.PageEditProfile),
);
const WebViewPPOB = lazyPage(() => import('../view/ppob/web_view_ppob').then((m) => m.WebViewPPOB));
const PageRegister = lazyPage(() =>
  import('../view/register/page_register').then((m) => m.PageRegister),
);
const WebViewPoskoMudik = lazyPage(() =>
  import('../view/poskomudik/web_view_posko_mudik').then((m) => m.WebViewPoskoMudik),
);
const WebViewTarifTol = lazyPage(() =>
  import('../view/tarif_tol/web_view_tarif_tol').then((m) => m.WebViewTarifTol),
);
const WebViewWebKrv = lazyPage(() =>
  import('../view/web_krv/web_view_web_krv').then((m) => m.WebViewWebKrv),
);
const PageAktivasiMember = lazyPage(() =>
  import('../view/member/page_aktivasi_member').then((m) => m.PageAktivasiMember),
);
const PageKelolaMember = lazyPage(() =>
  import('../view/member/page_kelola_member').then((m) => m.PageKelolaMember),
);
const PageTipeMembers = lazyPage(() =>
  import('../view/member/page_tipe_members').then((m) => m.PageTipeMembers),
);
const PageWagWilayah = lazyPage(() =>
  import('../view/wag_wilayah/page_wag_wilayah').then((m) => m.PageWagWilayah),
);
/**
 * The route test expects `preload` on this wrapper to give the very `PageAdminWag` component, so
 * the loader has to return the export itself, not something wrapped around it.
 */
const PageAdminWag = lazyPage(() =>
  import('../view/wag_wilayah/page_admin_wag').then((m) => m.PageAdminWag),
);
const PageAddEditWag = lazyPage(() =>
  import('../view/wag_wilayah/page_add_edit_wag').then((m) => m.PageAddEditWag),
);
const AddAdminWag = lazyPage(() =>
  import('../view/wag_wilayah/add_admin_wag').then((m) => m.AddAdminWag),
);
const MapScreen = lazyPage(() => import('../view/maps/map_screen').then((m) => m.MapScreen));
const PageSOS = lazyPage(() => import('../view/sos/page_sos').then((m) => m.PageSOS));
const PageTambahSos = lazyPage(() =>
  import('../view/sos/page_tambah_sos').then((m) => m.PageTambahSos),
);

/**
 * A table entry is a plain function that `build` calls, not a component, so hooks don't belong in
 * it. `N` ties the arguments to the route: an entry can read only the keys declared for its own
 * name.
 */
type Build<N extends RouteName> = (r: MyRouter, args: ArgsOf<N>) => ReactNode;
/**
 * Every entry is optional, so a declared route may lack a page and still compile, while an entry
 * under an undeclared name does not.
 */
type Table = { readonly [N in RouteName]?: Build<N> };

/**
 * The route table. It owns one holder per exchange for the life of the app, so a page finds a
 * holder in whatever state the last request left it.
 */
export class MyRouter {
  /** The request frame and the session every exchange below is built with. */
  private readonly parts = appExchangeParts();
  // Each holder is made when first asked for and then kept: one per exchange for the life of the
  // route table, as if all were made with it, without making at start those the first page never
  // asks for.
  private readonly made = new Map<string, unknown>();
  /**
   * `name` is the only link between a stored holder and its type, and the cast below trusts it.
   * Each getter must pass a name of its own: two getters sharing one would hand out the holder
   * made first, under the wrong type and with no compile error.
   */
  private once<T>(name: string, make: () => T): T {
    // `make` runs before anything is stored, so if it throws, the next read tries again. Opening
    // `/page_maps` and then `/page_members`, for example, makes the members holder on the first
    // and finds it here on the second.
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }

  /**
   * The two sign-in routes and the home screen get this same holder, so the home screen starts
   * from the state that signing in left. Its repository takes the session as well as the
   * transport.
   */
  get loginAuthCubit(): LoginAuthCubit {
    return this.once(
      'loginAuthCubit',
      () => new LoginAuthCubit(new AuthLoginRepository(this.parts.transport, this.parts.session)),
    );
  }

  /**
   * Shared by registration, profile editing, the region page and the group administration pages; a
   * request made from one of them changes what the others find.
   */
  get wagWilayahCubit(): WagWilayahCubit {
    return this.once(
      'wagWilayahCubit',
      () => new WagWilayahCubit(new WagWilayahRepository(this.parts.transport)),
    );
  }

  /**
   * Profile editing receives this holder too, so it can meet the state a registration left behind.
   */
  get registerCubit(): RegisterCubit {
    return this.once(
      'registerCubit',
      () => new RegisterCubit(new AuthRegisterRepository(this.parts.transport, this.parts.session)),
    );
  }

  /**
   * The most widely shared holder: the map, the member pages and the group pages all receive it. A
   * page can't assume that the state it finds belongs to its own group or request.
   */
  get membersCubit(): MembersCubit {
    return this.once(
      'membersCubit',
      () => new MembersCubit(new MemberListRepository(this.parts.transport)),
    );
  }

  /**
   * Only `/page_aktivasi_members` reads this, so it doesn't exist until that route is first built.
   */
  get membersUpdateCubit(): MembersUpdateCubit {
    return this.once(
      'membersUpdateCubit',
      () => new MembersUpdateCubit(new MemberUpdateRepository(this.parts.transport)),
    );
  }

  /**
   * Goes to the add-and-edit page together with `editWagWilayahCubit`. Both are made when that
   * page is first built, whichever of the two it goes on to use.
   */
  get insertWagWilayahCubit(): InsertWagWilayahCubit {
    return this.once(
      'insertWagWilayahCubit',
      () => new InsertWagWilayahCubit(new InsertWagWilayahRepository(this.parts.transport)),
    );
  }

  get editWagWilayahCubit(): EditWagWilayahCubit {
    return this.once(
      'editWagWilayahCubit',
      () => new EditWagWilayahCubit(new UpdateWagWilayahRepository(this.parts.transport)),
    );
  }

  /**
   * Shared by `/page_tipe_member` and `/page_add_admin_wag`, so the outcome of a change made on
   * one is still there when the other opens.
   */
  get accountUpdateCubit(): AccountUpdateCubit {
    return this.once(
      'accountUpdateCubit',
      () => new AccountUpdateCubit(new UpdateAccountRepository(this.parts.transport)),
    );
  }

  /**
   * Shared by `/page_kelola_wag` and `/page_add_admin_wag`.
   */
  get deleteWagWilayahCubit(): DeleteWagWilayahCubit {
    return this.once(
      'deleteWagWilayahCubit',
      () => new DeleteWagWilayahCubit(new DeleteWagWilayahRepository(this.parts.transport)),
    );
  }

  /**
   * Separate from `registerCubit`, although the profile page gets both: each keeps the state of
   * its own exchange.
   */
  get updateProfileCubit(): UpdateProfileCubit {
    return this.once(
      'updateProfileCubit',
      () =>
        new UpdateProfileCubit(
          new UpdateProfileRepository(this.parts.transport, this.parts.session),
        ),
    );
  }

  /**
   * Used by the two member pages for activation and management, not by the profile page.
   */
  get deleteProfieCubit(): DeleteProfieCubit {
    return this.once(
      'deleteProfieCubit',
      () => new DeleteProfieCubit(new DeleteProfileRepository(this.parts.transport)),
    );
  }

  get tataCaraCubit(): TataCaraCubit {
    return this.once(
      'tataCaraCubit',
      () => new TataCaraCubit(new TataCaraRepository(this.parts.transport)),
    );
  }

  /**
   * Handed to `/page_pembayaran` along with `tataCaraCubit`. They are separate holders, so a
   * request through one leaves the state of the other alone.
   */
  get simpanPemLanggananCubit(): SimpanPemLanggananCubit {
    return this.once(
      'simpanPemLanggananCubit',
      () =>
        new SimpanPemLanggananCubit(
          new RequestPembLanggananRepository(this.parts.transport, this.parts.session),
        ),
    );
  }

  /** Pages by route name; a name without a page here (not built yet) shows "Not found". */
  private static readonly table: Table = {
    '/': (r) => <LoginWidget loginAuthCubit={r.loginAuthCubit} />,
    '/page_login': (r) => <LoginWidget loginAuthCubit={r.loginAuthCubit} />,
    '/page_home_screen': (r) => <HalamanUtama loginAuthCubit={r.loginAuthCubit} />,
    '/cctv': () => <WebViewCctv />,
    '/tarif_tol': () => <WebViewTarifTol />,
    '/info_mudik': () => <WebViewPoskoMudik />,
    '/info_web_krv': () => <WebViewWebKrv />,
    '/page_ppob': () => <WebViewPPOB />,
    '/sos': () => <PageSOS />,
    '/tambah_sos': () => <PageTambahSos />,
    '/page_maps': (r) => <MapScreen membersCubit={r.membersCubit} />,
    '/page_register': (r) => (
      <PageRegister wagWilayahCubit={r.wagWilayahCubit} registerCubit={r.registerCubit} />
    ),
    '/page_wilayah': (r) => (
      <PageWagWilayah wagWilayahCubit={r.wagWilayahCubit} membersCubit={r.membersCubit} />
    ),
    '/page_members': (r, args) => <PageMembers membersCubit={r.membersCubit} idwag={args.idwag} />,
    '/page_detail_members': (r, args) => (
      <PageDetaillMembers membersCubit={r.membersCubit} args={args} />
    ),
    '/page_aktivasi_members': (r) => (
      <PageAktivasiMember
        membersCubit={r.membersCubit}
        membersUpdateCubit={r.membersUpdateCubit}
        deleteProfieCubit={r.deleteProfieCubit}
      />
    ),
    '/page_kelola_members': (r) => (
      <PageKelolaMember membersCubit={r.membersCubit} deleteProfieCubit={r.deleteProfieCubit} />
    ),
    '/page_tipe_member': (r, args) => (
      <PageTipeMembers
        membersCubit={r.membersCubit}
        accountUpdateCubit={r.accountUpdateCubit}
        idwag={args.idwag}
      />
    ),
    '/page_kelola_wag': (r) => (
      <PageAdminWag
        membersCubit={r.membersCubit}
        wagWilayahCubit={r.wagWilayahCubit}
        deleteWagWilayahCubit={r.deleteWagWilayahCubit}
      />
    ),
    '/page_addedit_wag': (r, args) => {
      // Runs each time this route is built, before the element is created. `readArgs` has already
      // filled in missing keys, so a route opened without the key logs an empty text.
      diag(args.status_edit);
      return (
        <PageAddEditWag
          membersCubit={r.membersCubit}
          wagWilayahCubit={r.wagWilayahCubit}
          insertWagWilayahCubit={r.insertWagWilayahCubit}
          editWagWilayahCubit={r.editWagWilayahCubit}
          args={args}
        />
      );
    },
    '/page_add_admin_wag': (r, args) => (
      <AddAdminWag
        membersCubit={r.membersCubit}
        wagWilayahCubit={r.wagWilayahCubit}
        deleteWagWilayahCubit={r.deleteWagWilayahCubit}
        accountUpdateCubit={r.accountUpdateCubit}
        idwag={args.idwag}
      />
    ),
    '/page_edit_profile': (r) => (
      <PageEditProfile
        wagWilayahCubit={r.wagWilayahCubit}
        registerCubit={r.registerCubit}
        updateProfileCubit={r.updateProfileCubit}
      />
    ),
    '/page_pembayaran': (r) => (
      <PagePembayaran
        tataCaraCubit={r.tataCaraCubit}
        simpanPemLanggananCubit={r.simpanPemLanggananCubit}
      />
    ),
  };

  /** Names are compared exactly; anything else gives `NotFound`. */
  onRoute = (settings: RouteSettings): ReactNode => {
    // The check also narrows the name from any string to `RouteName`, which `build` requires.
    // "/Page_login" ends here, so neither the table nor `readArgs` is ever asked about an
    // undeclared name.
    if (!isRouteName(settings.name)) return <NotFound />;
    // `onRoute` is an arrow function held in a field, so `this` stays the router even when the
    // function is passed on by itself as a callback.
    return this.build(settings.name, settings.args);
  };

  /**
   * Generic so that the entry and its arguments are typed by the same route name.
   */
  private build<N extends RouteName>(name: N, args: RouteArgs | undefined): ReactNode {
    // The compiler can't tell that the entry under `name` takes the arguments of that same name,
    // hence the cast. It keeps `undefined` in the type because a declared route may have no entry.
    const page = MyRouter.table[name] as Build<N> | undefined;
    // The table is static and shared by all routers, so the entry is given this one to read
    // holders from. `/page_members` opened without arguments, for example, gets `{ idwag: '' }`
    // and still shows its page; the fallback is for a declared name without an entry.
    return page ? page(this, readArgs(name, args)) : <NotFound />;
  }
}
