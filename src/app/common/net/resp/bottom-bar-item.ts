import { boolean, integer, record, requiredBoolean, requiredText, text, type RecordOf } from './record-codec.ts';

// In the writer's key order.
const fields = {
  code: requiredText(),
  icon: text(''),
  title: text(''),
  show: requiredBoolean(),
  h5url: text(),
  order: integer(0),
  isStatic: boolean(false),
};

/** One tab of the native home page's bottom bar (login answer). */
export const BottomBarItem = record('BottomBarItem', fields);
export type BottomBarItem = RecordOf<typeof fields>;
