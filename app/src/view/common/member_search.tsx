import './member_list.css';

/** The member lists' search field: one line, at most 13 characters, no counter. */
export function MemberSearch({
  value,
  onChange,
  hint = 'Cari Members',
}: {
  value: string;
  onChange: (text: string) => void;
  hint?: string;
}) {
  return (
    <div className="members-search">
      <input
        className="text-field"
        type="text"
        placeholder={hint}
        aria-label={hint}
        maxLength={13}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
