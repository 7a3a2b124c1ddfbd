/*
 * Checks which page `MyRouter` picks for a route name and which arguments it hands over, by
 * looking at the returned element without rendering it. Lazy pages are compared through `preload`,
 * which gives the page component behind the wrapper. The last test is mostly for the type checker.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NotFound } from '../404/404';
import type { LazyPage } from '../navigation/lazy_page';
import { Navigator } from '../navigation/Navigator';
import { readArgs } from '../navigation/route_names';
import { PageDetaillMembers } from '../view/member/page_detaill_members';
import { LoginWidget } from '../view/page_login/login_widget';
import { PageAdminWag } from '../view/wag_wilayah/page_admin_wag';
import { MyRouter } from './routes';

/**
 * Null for anything that is not an element, so a wrong result fails the comparison instead of
 * throwing.
 */
const typeOf = (node: unknown) => (isValidElement(node) ? node.type : null);

describe('MyRouter', () => {
  const router = new MyRouter();

  // "constructor" is here because plain objects inherit a property of that name, which a careless
  // lookup would find.
  it.each([
    ['/', LoginWidget],
    ['/page_login', LoginWidget],
    // A name differing in any character, and no name at all.
    ['/info_web_krv/', NotFound],
    ['/Page_login', NotFound],
    ['constructor', NotFound],
    ['', NotFound],
  ])('%j shows %o', (name, page) => {
    expect(typeOf(router.onRoute({ name, args: undefined }))).toBe(page);
  });

  it('loads the group administration page when it is first opened', async () => {
    const node = router.onRoute({ name: '/page_kelola_wag', args: undefined });
    expect(await (typeOf(node) as LazyPage<object>).preload()).toBe(PageAdminWag);
  });

  it('hands a page every argument key it reads, a missing one as the empty text', async () => {
    const node = router.onRoute({ name: '/page_detail_members', args: { idwag: '3', x: 'y' } });
    // Loaded when first opened.
    expect(await (typeOf(node) as LazyPage<object>).preload()).toBe(PageDetaillMembers);
    const props = (node as { props: { args: Record<string, string> } }).props;
    // The unknown key `x` is dropped, and `idwag` keeps its value.
    expect(props.args).toEqual({
      idwag: '3',
      profile_name: '',
      profile_picture: '',
      contact: '',
      nopol: '',
      idprofile: '',
      role: '',
      status: '',
      nama_wag: '',
    });
    expect(readArgs('/page_members', undefined)).toEqual({ idwag: '' });
  });

  it('checks route names and argument keys when compiled', () => {
    const n = new Navigator(() => null);
    // @ts-expect-error a mistyped name does not compile
    void n.pushNamed('/info_web_krv/');
    // @ts-expect-error a route with arguments needs its map
    void n.pushNamed('/page_members');
    // @ts-expect-error a mistyped argument key does not compile
    void n.pushNamed('/page_members', { id_wag: '3' });
    void n.pushNamed('/page_members', { idwag: '3' });
    // The marked calls still run, so their names are recorded as well, even the mistyped one.
    expect(n.names).toEqual(['/info_web_krv/', '/page_members', '/page_members', '/page_members']);
  });
});
