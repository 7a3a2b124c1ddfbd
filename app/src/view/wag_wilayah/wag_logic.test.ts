import { describe, expect, it } from 'vitest';
import type { WagDatum } from '../../model/detail_wag_wilayah_model';
import {
  adminLabels,
  adminWagRights,
  editorFault,
  editWagArgs,
  filterGroups,
  nameFieldFor,
  newWagArgs,
} from './wag_logic';

const groups = ['KRV Jakarta Selatan', 'krv bandung', 'KRV Semarang'].map((wagroup_name) => ({
  wagroup_name,
}));

describe('filterGroups', () => {
  it.each([
    ['', ['KRV Jakarta Selatan', 'krv bandung', 'KRV Semarang']],
    ['BAND', ['krv bandung']],
    ['selatan', ['KRV Jakarta Selatan']],
    ['krv', ['KRV Jakarta Selatan', 'krv bandung', 'KRV Semarang']],
    ['an', ['KRV Jakarta Selatan', 'krv bandung', 'KRV Semarang']],
    ['surabaya', []],
  ])('%j keeps %j in the reply order', (text, names) => {
    expect(filterGroups(groups, text).map((g) => g.wagroup_name)).toEqual(names);
  });
});

describe('adminWagRights', () => {
  it.each([
    ['1', '7', { listId: '7', add: false, edit: true, manage: false }],
    ['2', '7', { listId: '7', add: false, edit: true, manage: false }],
    // A regional admin without a stored group asks with the empty id, which lists every group.
    ['2', '', { listId: '', add: false, edit: true, manage: false }],
    ['3', '7', { listId: '', add: true, edit: true, manage: true }],
    ['4', '', { listId: '', add: true, edit: true, manage: true }],
    ['0', '7', { listId: null, add: false, edit: false, manage: false }],
    ['', '', { listId: null, add: false, edit: false, manage: false }],
    ['5', '7', { listId: null, add: false, edit: false, manage: false }],
  ])('role %j with group %j', (role, group, rights) => {
    expect(adminWagRights(role, group)).toEqual(rights);
  });
});

describe('editor arguments', () => {
  it('a new group: every value empty and "status_edit" "0"', () => {
    const args = newWagArgs();
    expect(args.status_edit).toBe('0');
    expect(Object.entries(args).filter(([k, v]) => k !== 'status_edit' && v !== '')).toEqual([]);
    expect(Object.keys(args)).toHaveLength(8);
  });

  it('a group row: province keys renamed, picture under "profile_picture", "status_edit" "1"', () => {
    const row: WagDatum = {
      idwagroup: '3',
      wagroup_name: 'KRV Semarang',
      wagroup_picture: 'uploads/wagroup/s.png',
      url: 'u',
      lat: '1',
      lang: '2',
      city_id: '33.74',
      city_name: 'KOTA SEMARANG',
      province_id: '33',
      province_name: 'JAWA TENGAH',
      wagroup_member_count: { idwagroup: '3', jml_member_diterima: '4' },
    };
    expect(editWagArgs(row)).toEqual({
      city_id: '33.74',
      city_name: 'KOTA SEMARANG',
      provinci_id: '33',
      provinci_name: 'JAWA TENGAH',
      id_wagroup: '3',
      wagroup_name: 'KRV Semarang',
      profile_picture: 'uploads/wagroup/s.png',
      status_edit: '1',
    });
  });
});

describe('the editor', () => {
  it.each([
    ['1', 'readonly'],
    ['2', 'readonly'],
    ['3', 'editable'],
    ['4', 'editable'],
    ['0', 'none'],
    ['', 'none'],
  ])('role %j shows the name %s', (role, field) => {
    expect(nameFieldFor(role)).toBe(field);
  });

  it.each([
    ['', '', false, 'Silahkan isi semua kolom'],
    ['KRV Baru', '', true, 'Silahkan isi semua kolom'],
    ['', 'BALI', true, 'Silahkan isi semua kolom'],
    ['KRV Baru', 'BALI', false, 'Foto tidak boleh kosong'],
    ['KRV Baru', 'BALI', true, null],
  ])('name %j, province %j, picture %j: %j', (name, province, picture, fault) => {
    expect(editorFault(name, province, picture)).toBe(fault);
  });
});

describe('adminLabels', () => {
  it.each([
    ['0', '1', { tipe: 'Member', status: 'Aktif' }],
    ['1', '0', { tipe: 'Admin Wilayah', status: 'Non Aktif' }],
    ['2', '1', { tipe: 'Admin Wilayah', status: 'Aktif' }],
    ['3', '2', { tipe: 'Admin Nasional', status: 'Reject' }],
    ['4', '1', { tipe: 'Administrator', status: 'Aktif' }],
    ['5', '1', null],
    ['2', '3', null],
    ['constructor', '1', null],
  ])('role %j, status %j', (role, status, labels) => {
    expect(adminLabels(role, status)).toEqual(labels);
  });
});
