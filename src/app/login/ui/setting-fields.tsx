// The fields and the organisation list the setting pages share. A field takes the focus when the
// controller asks for it and gives it up when the controller dismisses the keyboard.
import { useEffect, useRef, type InputHTMLAttributes, type ReactNode, type RefObject } from 'react';
import type { OrgInfo } from '../../common/net/resp/org-info.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { orgListHeight } from '../model/org-search.ts';
import orgSearchEmpty from '../../assets/org_search_empty.png';
import type { FocusRequest } from './org-page-controller.ts';
import { CheckIcon, ClearIcon, EditIcon, QrIcon, SearchIcon } from './setting-icons.tsx';

/**
 * The undefined field of a request means "dismiss the keyboard", so it is excluded from the names
 * a real field can have.
 */
export type FieldName = NonNullable<FocusRequest['field']>;

/**
 * Lets a controller move the DOM focus by publishing a request object. Fields on one page may
 * receive the same request, and each works out whether it is meant.
 */
function useFocusRequest(ref: RefObject<HTMLInputElement | null>, field: FieldName, focus: FocusRequest | undefined): void {
  // The effect depends on the request object itself, so asking for the same field twice needs a
  // new object; mutating the old one would go unnoticed.
  useEffect(() => {
    const input = ref.current;
    // A seq of 0 is the state before anything was requested, so it must not touch the focus on the
    // first render.
    if (!focus || focus.seq === 0 || !input) return;
    // For field "search" the search input takes the focus and an apiUrl input does nothing. For an
    // undefined field an input blurs just when it holds the focus itself, so focus elsewhere on
    // the page is not disturbed.
    if (focus.field === field) input.focus();
    else if (focus.field === undefined && document.activeElement === input) input.blur();
  }, [ref, field, focus]);
}

interface FieldProps {
  value: string;
  onChange(text: string): void;
  texts: AppLocalizations;
  autoFocus?: boolean;
  focus?: FocusRequest;
}

/**
 * texts is left out because the wrappers below have already turned it into the placeholder.
 */
interface SettingFieldProps extends Omit<FieldProps, 'texts'> {
  field: FieldName;
  icon: ReactNode;
  /** The icon button at the end of the field. */
  action: { label: string; testId: string; icon: ReactNode; onPress(): void };
  /**
   * Spread before autoFocus, value and onChange, so those three cannot be overridden from here,
   * while autoComplete and className can.
   */
  input: InputHTMLAttributes<HTMLInputElement> & { 'data-testid': string };
}

/** A rounded field: an icon, the text input and an icon button at its end. */
function SettingField({ field, icon, action, input, value, onChange, autoFocus, focus }: SettingFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  useFocusRequest(ref, field, focus);
  return (
    <label className="setting-field" data-field={field}>
      <span className="setting-field-icon">{icon}</span>
      <input
        ref={ref}
        className="setting-field-input"
        autoComplete="off"
        {...input}
        autoFocus={autoFocus}
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      <button type="button" className="setting-field-button" aria-label={action.label} data-testid={action.testId} onClick={action.onPress}>
        {action.icon}
      </button>
    </label>
  );
}

/**
 * The input is controlled: pressing the clear button just calls onClear, and the text disappears
 * once the caller passes an empty value. field comes after the spread props, so a caller cannot
 * change which focus requests this field answers to.
 */
export function OrgSearchField({ texts, onClear, ...props }: FieldProps & { onClear(): void }) {
  return (
    <SettingField
      {...props}
      field="search"
      icon={<SearchIcon />}
      action={{ label: 'clear', testId: 'org-search-clear', icon: <ClearIcon />, onPress: onClear }}
      input={{ 'data-testid': 'org-search-input', type: 'search', enterKeyHint: 'search', placeholder: texts.orgNameHint }}
    />
  );
}

/**
 * onSubmit decides two things together. With it the key hint is "go" and Enter submits; without it
 * the hint is "done" and Enter is left to the browser.
 */
export function ApiUrlField({ texts, onScan, onSubmit, ...props }: FieldProps & { onScan(): void; onSubmit?(): void }) {
  return (
    <>
      <SettingField
        {...props}
        field="apiUrl"
        icon={<EditIcon />}
        action={{ label: 'scan', testId: 'api-url-scan', icon: <QrIcon />, onPress: onScan }}
        input={{
          'data-testid': 'api-url-input',
          type: 'url',
          inputMode: 'url',
          enterKeyHint: onSubmit ? 'go' : 'done',
          autoCapitalize: 'off',
          spellCheck: false,
          placeholder: texts.apiUrlHint,
          onKeyDown: (e) => {
            if (e.key === 'Enter' && onSubmit) {
              // Stops the browser's own reaction to Enter, so the key press leads to onSubmit
              // alone.
              e.preventDefault();
              onSubmit();
            }
          },
        }}
      />
      <p className="setting-sample" data-testid="api-url-sample">
        {texts.apiUrlSample}
      </p>
    </>
  );
}

/**
 * shown is separate from orgs, so the caller chooses between the list and the "nothing found"
 * picture: an empty orgs with shown set draws an empty list, not the picture.
 */
interface OrgListProps {
  orgs: readonly OrgInfo[];
  shown: boolean;
  texts: AppLocalizations;
  onTap(org: OrgInfo): void;
  /** What the row's end shows: the check mark of the selection, or the badge of the current organisation. */
  trailing(org: OrgInfo): 'check' | 'current' | undefined;
  dimmed?: boolean;
}

export function OrgList({ orgs, shown, texts, onTap, trailing, dimmed }: OrgListProps) {
  if (!shown) {
    return (
      <div className="org-empty" data-testid="org-search-empty">
        <img src={orgSearchEmpty} alt="" />
        <span>{texts.orgSearchEmpty}</span>
      </div>
    );
  }
  // The height is set inline from the number of rows, so it follows the search as matches come and
  // go. Dimming is a matter of style here; the rows still react to taps.
  return (
    <ul className={dimmed ? 'org-list org-list-dimmed' : 'org-list'} data-testid="org-list" style={{ height: orgListHeight(orgs.length) }}>
      {orgs.map((org, i) => {
        // Asked once per row, so the selected attribute, the check mark and the badge agree. The
        // row's key joins id and index because ids may be missing: two such rows at 0 and 1 get
        // "-0" and "-1" and stay distinct.
        const end = trailing(org);
        return (
          <li key={`${org.id ?? ''}-${i}`}>
            <button type="button" className="org-row" data-testid="org-row" data-ocode={org.ocode ?? ''} data-selected={end === 'check'} onClick={() => onTap(org)}>
              <span className="org-row-text">
                <span className="org-row-name">{org.nName ?? ''}</span>
                <span className="org-row-code">{org.ocode ?? ''}</span>
              </span>
              {end === 'check' && (
                <span className="org-row-check" data-testid="org-row-check">
                  <CheckIcon />
                </span>
              )}
              {end === 'current' && (
                <span className="org-row-badge" data-testid="org-row-current">
                  {texts.currentOrgBadge}
                </span>
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
