/*
 * Shows a list of members in a bottom sheet and opens the detail page of the one tapped.
 * `shoWPinDialogsDataMember` hands the rows and options to `showSheet`, whose builder renders
 * `MemberSheet`; a tap there turns its row into route arguments with `memberDetailArgs` and pushes
 * the page on the navigator from context.
 */
import { caretForward } from 'ionicons/icons';
import { showSheet } from '../../general/dialogs/sheets';
import type { MemberDatum } from '../../model/members_model';
import type { Navigator } from '../../navigation/Navigator';
import { useNavigator, useOverlayTitleId } from '../../navigation/NavigatorView';
import { Icon } from '../common/icon';
import { memberDetailArgs } from './member_args';
import './member_sheet.css';

interface SheetOptions {
  /** The live map's card also shows each member's group, with the plate in bold. */
  withGroup?: boolean;
}

/** "Informasi Member": the members found for a plate; the sheet stays beneath a detail page. */
function MemberSheet({ rows, withGroup }: { rows: readonly MemberDatum[] } & SheetOptions) {
  const navigator = useNavigator();
  const titleId = useOverlayTitleId();
  // The leading space matters, because the string is appended directly to another class name.
  const strong = withGroup ? ' member-sheet-strong' : '';
  // The index in each key keeps keys distinct even if a membership occurs twice in the rows.
  return (
    <div className="member-sheet">
      <h2 id={titleId} className="member-sheet-title">
        Informasi Member
      </h2>
      <ul className="member-sheet-list">
        {rows.map((row, i) => (
          <li key={`${row.idwagroup_member}-${i}`}>
            {i > 0 && <hr className="divider" />}
            <button
              type="button"
              className="list-row member-sheet-row"
              onClick={() =>
                void navigator.pushNamed('/page_detail_members', memberDetailArgs(row))
              }
            >
              <span className="member-sheet-text">
                <span className="member-sheet-name">{row.profile_name}</span>
                <span className={'member-sheet-nopol' + strong}>{row.nopol}</span>
                {withGroup && (
                  <span className={'member-sheet-group' + strong}>{row.wagroup_name}</span>
                )}
              </span>
              <Icon src={caretForward} size={20} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Returns at once without reporting when the sheet closes; with no options the rows show name and
 * plate only.
 */
export function shoWPinDialogsDataMember(
  navigator: Navigator,
  rows: readonly MemberDatum[],
  options: SheetOptions = {},
): void {
  void showSheet(navigator, () => <MemberSheet rows={rows} {...options} />, {
    height: 300,
    name: 'member-sheet',
  });
}
