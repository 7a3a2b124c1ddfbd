import { memo, type ReactNode } from 'react';
import { config } from '../../config';
import type { WagDatum } from '../../model/detail_wag_wilayah_model';
import { MemberPhoto } from '../common/member_photo';
import { VirtualRows } from '../common/virtual_rows';

const groupKey = (row: WagDatum) => row.idwagroup;

/** One group: its picture, name, province and accepted-member count, and the page's buttons. */
const GroupRow = memo(function GroupRow({
  row,
  actions,
}: {
  row: WagDatum;
  actions: (row: WagDatum) => ReactNode;
}) {
  return (
    <>
      <div className="group-row-top">
        <MemberPhoto src={config.baseUrl + row.wagroup_picture} size={100} />
        <dl className="group-pairs">
          <dt>Wag</dt>
          <dd className="group-name">{row.wagroup_name}</dd>
          <dt>Provinsi</dt>
          <dd>{row.province_name}</dd>
          <dt>Jumlah Member</dt>
          <dd>{row.wagroup_member_count.jml_member_diterima} Orang</dd>
        </dl>
      </div>
      <div className="group-actions">{actions(row)}</div>
    </>
  );
});

/**
 * The group rows of the regional group and group administration pages. Keep `actions` stable
 * (`useCallback`), so typing in the search field does not redraw every row.
 */
export function GroupList({
  rows,
  search,
  actions,
}: {
  rows: readonly WagDatum[];
  search: string;
  actions: (row: WagDatum) => ReactNode;
}) {
  return (
    <VirtualRows
      className="group-list"
      rows={rows}
      rowKey={groupKey}
      rowClassName="group-row"
      size={{ estimate: 190 }}
      resetKey={search}
      renderRow={(row) => <GroupRow row={row} actions={actions} />}
    />
  );
}
