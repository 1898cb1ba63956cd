// The standard material icons of the home page (Material Icons, filled), inlined at build time:
// only these few travel with the home page's lazily loaded code.
import add from '@material-design-icons/svg/filled/add.svg?raw';
import addAlert from '@material-design-icons/svg/filled/add_alert.svg?raw';
import apps from '@material-design-icons/svg/filled/apps.svg?raw';
import calendarMonth from '@material-design-icons/svg/filled/calendar_month.svg?raw';
import contactPhone from '@material-design-icons/svg/filled/contact_phone.svg?raw';
import home from '@material-design-icons/svg/filled/home.svg?raw';
import message from '@material-design-icons/svg/filled/message.svg?raw';
import person from '@material-design-icons/svg/filled/person.svg?raw';
import work from '@material-design-icons/svg/filled/work.svg?raw';
import type { NavIcon } from './main-navigation-helper.ts';

export type MaterialIconName = NavIcon | 'add';

const SVGS: Record<MaterialIconName, string> = {
  add,
  add_alert: addAlert,
  apps,
  calendar_month: calendarMonth,
  contact_phone: contactPhone,
  home,
  message,
  person,
  work,
};

/** The icon in the text colour, 24 logical pixels square. */
export function MaterialIcon({ name }: { name: MaterialIconName }) {
  return <span className="material-icon" data-icon={name} aria-hidden="true" dangerouslySetInnerHTML={{ __html: SVGS[name] }} />;
}
