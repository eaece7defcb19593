import { JsonDouble, textForm, type JsonObject } from '@/core/api/json';
import {
  boolValue,
  jsonList,
  jsonMap,
  numberIfPresent,
  numberValue,
  textValue,
} from '@/core/api/json-utils';

// The reading of a course's details payload, apart from the screen so it can be tested alone.

export const CourseResourceKind = {
  exam: 'exam',
  video: 'video',
  document: 'document',
  unknown: 'unknown',
} as const;
export type CourseResourceKind = (typeof CourseResourceKind)[keyof typeof CourseResourceKind];

/** One month of lessons; the single group of a course without months has an empty `month`. */
export interface CourseLessonGroup {
  /** As the server sent it. */
  readonly month: string;
  /** In payload order, none of them empty. */
  readonly lessons: readonly JsonObject[];
  /** The student has access to the whole group. */
  readonly isAllowed: boolean;
}

/** A content item that can be opened: what "Continue learning" and the tiles hand on. */
export interface CourseResourceTarget {
  readonly item: JsonObject;
  readonly kind: CourseResourceKind;
  readonly id: number;
}

const hasOwn = Object.prototype.hasOwnProperty;

function member(object: JsonObject, key: string): unknown {
  try {
    return hasOwn.call(object, key) ? object[key] : null;
  } catch {
    return null;
  }
}

const isAbsent = (value: unknown) => value === null || value === undefined;

/** The value under the camelCase key, or under the PascalCase one when that is missing or null. */
function eitherCase(object: JsonObject, camel: string, pascal: string): unknown {
  const value = member(object, camel);
  return isAbsent(value) ? member(object, pascal) : value;
}

function isEmptyObject(object: JsonObject): boolean {
  try {
    return Object.keys(object).length === 0;
  } catch {
    return true;
  }
}

/** The objects of a list (or of a list in an envelope); anything that is no object is left out. */
function objectsOf(value: unknown): JsonObject[] {
  return jsonList(value)
    .map((element) => jsonMap(element))
    .filter((object) => !isEmptyObject(object));
}

/**
 * The lessons in groups: the flat "lessons" list as one unnamed group when it holds any lesson,
 * otherwise the month groups that hold lessons, in order.
 */
export function courseLessonGroups(details: unknown): CourseLessonGroup[] {
  const json = jsonMap(details);
  const lessons = objectsOf(eitherCase(json, 'lessons', 'Lessons'));
  if (lessons.length > 0) {
    return [{ month: '', lessons, isAllowed: boolValue(json, ['isAllowed', 'IsAllowed']) }];
  }
  const groups: CourseLessonGroup[] = [];
  for (const group of objectsOf(eitherCase(json, 'monthGroups', 'MonthGroups'))) {
    const groupLessons = objectsOf(eitherCase(group, 'lessons', 'Lessons'));
    if (groupLessons.length === 0) continue;
    groups.push({
      month: textValue(group, ['month', 'Month']),
      lessons: groupLessons,
      isAllowed: boolValue(group, ['isAllowed', 'IsAllowed']),
    });
  }
  return groups;
}

const typeKeys = ['type', 'Type', 'resourceType', 'ResourceType'] as const;
const kindByCode: Readonly<Record<number, CourseResourceKind>> = {
  0: CourseResourceKind.exam,
  1: CourseResourceKind.video,
  2: CourseResourceKind.document,
};

/** The kind of a content item from its type: a code (0 exam, 1 video, 2 document) or a word. */
export function courseResourceKind(item: unknown): CourseResourceKind {
  const json = jsonMap(item);
  let type: unknown = null;
  for (const key of typeKeys) {
    type = member(json, key);
    if (!isAbsent(type)) break;
  }
  if (isAbsent(type)) return CourseResourceKind.unknown;

  let code: number | null = null;
  if (typeof type === 'number') code = Math.trunc(type);
  else if (type instanceof JsonDouble) code = Math.trunc(type.value);
  else if (/^\s*[+-]?\d+\s*$/.test(textForm(type))) code = Number(textForm(type));
  const byCode = code === null ? undefined : kindByCode[code + 0];
  if (byCode !== undefined) return byCode;

  const word = textForm(type).trim().toLowerCase();
  if (word.includes('exam') || word.includes('quiz')) return CourseResourceKind.exam;
  if (word.includes('file') || word.includes('document') || word.includes('pdf'))
    return CourseResourceKind.document;
  if (word.includes('video')) return CourseResourceKind.video;
  return CourseResourceKind.unknown;
}

function absoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * An absolute HTTPS address from an answer's text: a relative one resolved against `base`
 * (the server's own address), an absolute one only when it is HTTPS. Null otherwise.
 */
export function contentUri(text: string, base: URL | string): URL | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const absolute = absoluteUrl(trimmed);
  if (absolute !== null) return absolute.protocol === 'https:' ? absolute : null;
  try {
    const resolved = new URL(trimmed, base);
    return resolved.protocol === 'https:' ? resolved : null;
  } catch {
    return null;
  }
}

/**
 * A lesson is open when its course or group is, when it is allowed on its own, or when it costs
 * nothing — a lesson without a price counts as free.
 */
export function lessonIsOpen(
  lesson: unknown,
  access: { readonly courseAllowed: boolean; readonly groupAllowed: boolean },
): boolean {
  return (
    access.courseAllowed ||
    access.groupAllowed ||
    boolValue(lesson, ['isAllowed', 'IsAllowed']) ||
    numberValue(lesson, ['price', 'Price']) === 0
  );
}

/** The lesson's content items, empty objects left out. */
export function lessonResources(lesson: unknown): JsonObject[] {
  return objectsOf(eitherCase(jsonMap(lesson), 'resources', 'Resources'));
}

/** A content item's id, whole part; 0 when it has none. */
export function resourceIdOf(item: unknown): number {
  const id = numberValue(item, ['id', 'Id']);
  return Number.isFinite(id) ? Math.trunc(id) + 0 : 0;
}

/**
 * Where "Continue learning" goes: the first content of the first open lesson that has an id
 * and a kind the app can open. What the student has already watched is not considered.
 */
export function nextAccessibleResource(
  groups: readonly CourseLessonGroup[],
  courseAllowed: boolean,
): CourseResourceTarget | null {
  for (const group of groups) {
    for (const lesson of group.lessons) {
      if (!lessonIsOpen(lesson, { courseAllowed, groupAllowed: group.isAllowed })) continue;
      for (const item of lessonResources(lesson)) {
        const id = resourceIdOf(item);
        const kind = courseResourceKind(item);
        if (id > 0 && kind !== CourseResourceKind.unknown) return { item, kind, id };
      }
    }
  }
  return null;
}

/** The content with this id, when it is in an open lesson and of a kind the app can open. */
export function openResourceById(
  groups: readonly CourseLessonGroup[],
  courseAllowed: boolean,
  id: number,
): CourseResourceTarget | null {
  for (const group of groups) {
    for (const lesson of group.lessons) {
      if (!lessonIsOpen(lesson, { courseAllowed, groupAllowed: group.isAllowed })) continue;
      for (const item of lessonResources(lesson)) {
        if (resourceIdOf(item) !== id) continue;
        const kind = courseResourceKind(item);
        if (kind !== CourseResourceKind.unknown) return { item, kind, id };
      }
    }
  }
  return null;
}

/** From this share watched (or when the server says so) a content counts as done. */
export const donePercent = 90;

export type ProgressState = 'notStarted' | 'watched' | 'done';

export interface LearningProgress {
  readonly state: ProgressState;
  /** 0 to 100. */
  readonly percent: number;
}

/** How far the student is with one content: the server's kept values, when it sent any. */
export function resourceProgress(item: unknown): {
  readonly started: boolean;
  readonly percent: number;
  readonly seconds: number;
} {
  const json = jsonMap(item);
  const percent = numberIfPresent(json, ['watchedPercent', 'WatchedPercent']);
  const completed = boolValue(json, ['isCompleted', 'IsCompleted']);
  const seconds = numberIfPresent(json, ['watchedSeconds', 'WatchedSeconds']);
  const held = percent === null || Number.isNaN(percent) ? 0 : Math.min(100, Math.max(0, percent));
  // Opened and left at the first frame is not yet a start.
  const started = completed || held > 0;
  return {
    started,
    percent: completed ? 100 : held,
    seconds: seconds !== null && Number.isFinite(seconds) && seconds > 0 ? seconds : 0,
  };
}

function progressOf(items: readonly unknown[]): LearningProgress {
  const counted = items.filter(
    (item) => resourceIdOf(item) > 0 && courseResourceKind(item) !== CourseResourceKind.unknown,
  );
  if (counted.length === 0) return { state: 'notStarted', percent: 0 };
  const each = counted.map(resourceProgress);
  const percent = each.reduce((sum, one) => sum + one.percent, 0) / counted.length;
  if (!each.some((one) => one.started)) return { state: 'notStarted', percent: 0 };
  return { state: percent >= donePercent ? 'done' : 'watched', percent };
}

/** A lesson's state: the average over its contents, done from 90 %. */
export function lessonProgress(lesson: unknown): LearningProgress {
  return progressOf(lessonResources(lesson));
}

/** The course's progress: the same average over every content of every lesson. */
export function courseProgress(groups: readonly CourseLessonGroup[]): LearningProgress {
  return progressOf(groups.flatMap((group) => group.lessons.flatMap(lessonResources)));
}
