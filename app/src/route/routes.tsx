import type { ReactNode } from 'react';
import { NotFound } from '../404/404';
import { LoginAuthCubit } from '../controller/login_cubit/login_cubit';
import { arg, type RouteArgs, type RouteSettings } from '../navigation/Navigator';
import { AuthLoginRepository } from '../repository/api/auth_login_repository';
import { diag } from '../utils/diag';
import { HalamanUtama } from '../view/halaman_utama/halaman_utama';
import { LoginWidget } from '../view/page_login/login_widget';

type Build = (r: MyRouter, args: RouteArgs | undefined) => ReactNode;

/** The route table: every page by name, with the holders it is given. */
export class MyRouter {
  readonly loginAuthCubit = new LoginAuthCubit(new AuthLoginRepository());

  private static readonly table: ReadonlyArray<readonly [string, Build]> = [
    ['/', (r) => <LoginWidget loginAuthCubit={r.loginAuthCubit} />],
    ['/page_login', (r) => <LoginWidget loginAuthCubit={r.loginAuthCubit} />],
    ['/page_home_screen', (r) => <HalamanUtama loginAuthCubit={r.loginAuthCubit} />],
  ];

  onRoute = (settings: RouteSettings): ReactNode => {
    const row = MyRouter.table.find(([name]) => name === settings.name);
    if (!row) return <NotFound />;
    return row[1](this, settings.args);
  };
}

export { arg };
export function logStatusEdit(args: RouteArgs | undefined): void {
  diag(arg(args, 'status_edit'));
}
