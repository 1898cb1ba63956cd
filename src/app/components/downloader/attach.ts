// The attachment record H5 pages hand over with "downloadAttachment" and "showAttachmentOtherApps".

export interface Attach {
  /**
   * The one field that must be present; the others fall back to an empty or undefined value.
   */
  id: string;
  busiDataId: string;
  fileName: string;
  fileType: string;
  bodyFileName: string;
  originalName: string;
  /**
   * An integer, 0 when absent, so 0 can also mean that the size is unknown; fileSize is a separate
   * text and is not compared with it.
   */
  fileRealSize: number;
  fileSize: string;
  updateBy: string;
  updateTime: Date | undefined;
  uploadBy: string;
  uploadTime: Date | undefined;
  orgCode: string;
  orgName: string;
  /**
   * The object from the JSON itself, not a copy; an empty object when absent.
   */
  passenger: Record<string, unknown>;
}

/**
 * Absent and null both become the empty text, but a number or boolean is refused rather than
 * converted.
 */
function textOf(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`The attachment's "${key}" must be a text`);
  return value;
}

/** ISO 8601 date-time, a space allowed between date and time; none when empty. */
function dateOf(json: Record<string, unknown>, key: string): Date | undefined {
  const text = textOf(json, key);
  if (text === '') return undefined;
  // "2024-05-01 08:30:00" becomes "2024-05-01T08:30:00"; having no zone, it is read in the phone's
  // local time.
  const date = new Date(text.replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) throw new Error(`The attachment's "${key}" is not a date-time: ${JSON.stringify(text)}`);
  return date;
}

/**
 * Shares its name with the interface, so one import serves as both type and parser.
 */
export const Attach = {
  fromJson(json: unknown): Attach {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('An attachment is a JSON object');
    const map = json as Record<string, unknown>;
    // Checks the type only: an empty id passes.
    if (typeof map.id !== 'string') throw new Error('An attachment needs its "id" as a text');
    const size = map.fileRealSize;
    // Refuses 1.5 and also "12", since a text is not converted to a number.
    if (size !== undefined && size !== null && !Number.isInteger(size)) throw new Error('The attachment\'s "fileRealSize" must be an integer');
    const passenger = map.passenger;
    // Arrays need their own test because typeof calls them "object" too.
    if (passenger !== undefined && passenger !== null && (typeof passenger !== 'object' || Array.isArray(passenger))) {
      throw new Error('The attachment\'s "passenger" must be an object');
    }
    return {
      id: map.id,
      busiDataId: textOf(map, 'busiDataId'),
      fileName: textOf(map, 'fileName'),
      fileType: textOf(map, 'fileType'),
      bodyFileName: textOf(map, 'bodyFileName'),
      originalName: textOf(map, 'originalName'),
      fileRealSize: (size as number | undefined | null) ?? 0,
      fileSize: textOf(map, 'fileSize'),
      updateBy: textOf(map, 'updateBy'),
      updateTime: dateOf(map, 'updateTime'),
      uploadBy: textOf(map, 'uploadBy'),
      uploadTime: dateOf(map, 'uploadTime'),
      orgCode: textOf(map, 'orgCode'),
      orgName: textOf(map, 'orgName'),
      passenger: (passenger as Record<string, unknown> | undefined | null) ?? {},
    };
  },
};
