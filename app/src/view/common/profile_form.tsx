import { chevronDown, imagesOutline } from 'ionicons/icons';
import { useId } from 'react';
import { Icon } from './icon';
import { PhotoPreview, type PictureFile } from './photo';
import type { RegionPickers } from './region_pickers';
import './profile_form.css';

/** The typed part of the member form. */
export interface ProfileTexts {
  name: string;
  mobile: string;
  plate: string;
}

/** Checks in screen order; the first failure's message, or null. Only "" counts as empty. */
export function firstProfileFault(texts: ProfileTexts, regions: RegionPickers): string | null {
  const checks: Array<[string, string]> = [
    [texts.name, 'Nama tidak boleh kosong'],
    [texts.mobile, 'Nomor Handphone tidak boleh kosong'],
    [texts.plate, 'Nomor Plat tidak boleh kosong'],
    [regions.groupField, 'Wag Wilayah tidak boleh kosong'],
    [regions.provinceField, 'Provinsi tidak boleh kosong'],
    [regions.cityField, 'Kota tidak boleh kosong'],
  ];
  for (const [value, message] of checks) if (value.length === 0) return message;
  return null;
}

/** Asked when a member sends the form without any picture: the backend needs one. */
export const NO_PHOTO = 'Foto tidak boleh kosong';

/** The ten values a profile insert or update takes, in the holders' order. */
export function profileValues(picture: PictureFile, texts: ProfileTexts, regions: RegionPickers) {
  return [
    picture.file,
    picture.fileName,
    texts.name,
    texts.mobile,
    texts.plate,
    regions.groupId,
    regions.provinceId,
    regions.provinceField,
    regions.cityId,
    regions.cityField,
  ] as const;
}

/**
 * What a digits-only field keeps of typed or pasted text: the digits, then at most `max` of
 * them (a pasted "+62 812-3456-7890" keeps all thirteen digits).
 */
export function digitsUpTo(text: string, max: number | undefined): string {
  const digits = text.replace(/[^0-9]/g, '');
  return max === undefined ? digits : digits.slice(0, max);
}

function Field({
  label,
  value,
  onChange,
  maxLength,
  numeric,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  maxLength?: number;
  numeric?: boolean;
}) {
  const id = useId();
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="text-field"
        type="text"
        inputMode={numeric ? 'numeric' : 'text'}
        // A digits field applies its limit after removing the rest, not the browser before.
        maxLength={numeric ? undefined : maxLength}
        value={value}
        onChange={(e) => onChange(numeric ? digitsUpTo(e.target.value, maxLength) : e.target.value)}
      />
    </>
  );
}

/** A read-only field that opens a picker sheet: a tap, Enter or Space opens it. */
export function PickerField({
  label,
  value,
  onOpen,
}: {
  label: string;
  value: string;
  onOpen: () => void;
}) {
  const id = useId();
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="picker-field">
        <input
          id={id}
          className="text-field"
          type="text"
          readOnly
          aria-haspopup="dialog"
          value={value}
          onClick={onOpen}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') onOpen();
          }}
        />
        <Icon src={chevronDown} size={20} />
      </div>
    </>
  );
}

/** The member form of the registration and profile edit pages. */
export function ProfileForm({
  title,
  nameMaxLength,
  texts,
  onTexts,
  regions,
  picture,
  onPickPhoto,
  submitLabel,
  onSubmit,
}: {
  title: string;
  nameMaxLength?: number;
  texts: ProfileTexts;
  onTexts: (next: ProfileTexts) => void;
  regions: RegionPickers;
  picture: PictureFile | null;
  onPickPhoto: () => void;
  submitLabel: string;
  onSubmit: () => void;
}) {
  return (
    <div className="panel profile-form">
      <h1 className="profile-form-title">{title}</h1>
      <Field
        label="Nama"
        value={texts.name}
        maxLength={nameMaxLength}
        onChange={(name) => onTexts({ ...texts, name })}
      />
      <Field
        label="Nomor Handphone"
        value={texts.mobile}
        maxLength={13}
        numeric
        onChange={(mobile) => onTexts({ ...texts, mobile })}
      />
      <Field
        label="Nomor Plat"
        value={texts.plate}
        maxLength={13}
        onChange={(plate) => onTexts({ ...texts, plate })}
      />
      <PickerField
        label="Wag Wilayah"
        value={regions.groupField}
        onOpen={regions.shoWPinDialogsWagWilayah}
      />
      <PickerField
        label="Provinsi"
        value={regions.provinceField}
        onOpen={regions.shoWPinDialogsProvinsi}
      />
      <PickerField label="Kota" value={regions.cityField} onOpen={regions.shoWPinDialogsKota} />
      <div className="photo-row">
        <button
          type="button"
          className="fab"
          title="Pick Single Media from gallery"
          aria-label="Pick Single Media from gallery"
          onClick={onPickPhoto}
        >
          <Icon src={imagesOutline} />
        </button>
      </div>
      <PhotoPreview picture={picture} alt="Foto profil" />
      <button type="button" className="button amber full" onClick={onSubmit}>
        {submitLabel}
      </button>
    </div>
  );
}
