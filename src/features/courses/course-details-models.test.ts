import { decodeJson, type JsonValue } from '@/core/api/json';

import type { CourseResourceKind } from './course-details-models';
import {
  contentUri,
  courseLessonGroups,
  courseResourceKind,
  lessonIsOpen,
  lessonProgress,
  lessonResources,
  nextAccessibleResource,
} from './course-details-models';

// Payloads go through the app's codec, so 1.9 arrives as the fractional number it is on the wire.
const json = (text: string): JsonValue => decodeJson(text);

describe('courseLessonGroups', () => {
  it.each<[string, string, { month: string; titles: string[]; isAllowed: boolean }[]]>([
    [
      'a flat list as one unnamed group, allowed with the course',
      '{"isAllowed": true, "lessons": [{"title": "A"}, {"title": "B"}]}',
      [{ month: '', titles: ['A', 'B'], isAllowed: true }],
    ],
    [
      'only the flat list when both shapes are given',
      '{"lessons": [{"title": "A"}], "monthGroups": [{"month": "May", "lessons": [{"title": "M"}]}]}',
      [{ month: '', titles: ['A'], isAllowed: false }],
    ],
    [
      'PascalCase lessons when the camelCase key is null',
      '{"lessons": null, "Lessons": [{"Title": "P"}], "IsAllowed": "true"}',
      [{ month: '', titles: ['P'], isAllowed: true }],
    ],
    [
      'month groups in order, each with its own access, when the flat list is empty',
      '{"lessons": [], "monthGroups": [{"month": "Sep", "isAllowed": 1, "lessons": [{"title": "S1"}]},' +
        ' {"Month": "Oct", "IsAllowed": false, "Lessons": [{"title": "O1"}, {"title": "O2"}]}]}',
      [
        { month: 'Sep', titles: ['S1'], isAllowed: true },
        { month: 'Oct', titles: ['O1', 'O2'], isAllowed: false },
      ],
    ],
    [
      'no group for a month whose lessons are empty, missing or only empty objects',
      '{"MonthGroups": [{"month": "A", "lessons": []}, {"month": "B"}, {"month": "C", "lessons": [{}, 7, "x"]},' +
        ' {"month": "D", "lessons": [{}, {"title": "D1"}]}]}',
      [{ month: 'D', titles: ['D1'], isAllowed: false }],
    ],
    [
      'lessons inside an envelope',
      '{"lessons": {"items": [{"title": "E"}]}}',
      [{ month: '', titles: ['E'], isAllowed: false }],
    ],
    ['nothing for an empty details object', '{}', []],
    ['nothing for a payload that is no object', '[1, 2]', []],
  ])('reads %s', (_case, payload, expected) => {
    const groups = courseLessonGroups(json(payload));
    expect(
      groups.map((g) => ({
        month: g.month,
        titles: g.lessons.map((l) => String(l['title'] ?? l['Title'])),
        isAllowed: g.isAllowed,
      })),
    ).toEqual(expected);
  });
});

describe('courseResourceKind', () => {
  it.each<[string, CourseResourceKind]>([
    ['{"type": 0}', 'exam'],
    ['{"type": 1}', 'video'],
    ['{"type": 2}', 'document'],
    ['{"type": "1"}', 'video'],
    ['{"type": " 2 "}', 'document'],
    ['{"type": 1.9}', 'video'],
    ['{"type": 5}', 'unknown'],
    ['{"Type": "PDF"}', 'document'],
    ['{"resourceType": "Lesson pdf file"}', 'document'],
    ['{"ResourceType": "Quiz"}', 'exam'],
    ['{"type": "Final EXAM video"}', 'exam'],
    ['{"type": "Video"}', 'video'],
    ['{"type": "audio"}', 'unknown'],
    ['{"type": null, "resourceType": "video"}', 'video'],
    ['{"type": true}', 'unknown'],
    ['{"title": "no type"}', 'unknown'],
  ])('%s is %s', (item, kind) => {
    expect(courseResourceKind(json(item))).toBe(kind);
  });
});

describe('contentUri', () => {
  const base = 'https://api.example/app/';
  it.each<[string, string | null]>([
    ['/media/a.mp4?sig=1', 'https://api.example/media/a.mp4?sig=1'],
    ['media/a.pdf', 'https://api.example/app/media/a.pdf'],
    ['  https://cdn.example/v.mp4  ', 'https://cdn.example/v.mp4'],
    ['HTTPS://CDN.example/v.mp4', 'https://cdn.example/v.mp4'],
    ['//cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
    ['http://cdn.example/v.mp4', null],
    ['ftp://cdn.example/v.pdf', null],
    ['javascript:alert(1)', null],
    ['https://bad host/v.mp4', null],
    ['   ', null],
    ['', null],
  ])('%j gives %s', (text, expected) => {
    expect(contentUri(text, base)?.href ?? null).toBe(expected);
  });
});

describe('lessonIsOpen', () => {
  const closed = { courseAllowed: false, groupAllowed: false };
  it.each<[string, string, { courseAllowed: boolean; groupAllowed: boolean }, boolean]>([
    [
      'a priced lesson of an allowed course',
      '{"price": 50}',
      { courseAllowed: true, groupAllowed: false },
      true,
    ],
    [
      'a priced lesson of an allowed group',
      '{"price": 50}',
      { courseAllowed: false, groupAllowed: true },
      true,
    ],
    ['a priced lesson allowed on its own', '{"price": 50, "IsAllowed": true}', closed, true],
    ['a lesson without a price key', '{"title": "Intro"}', closed, true],
    ['a lesson priced 0.0', '{"Price": 0.0}', closed, true],
    ['a lesson priced 50 without access', '{"price": 50}', closed, false],
    ['a lesson whose flag is the text "yes"', '{"price": 50, "isAllowed": "yes"}', closed, false],
    ['a lesson with a price that is no number', '{"price": "fifty"}', closed, true],
  ])('%s: %s', (_case, lesson, access, open) => {
    expect(lessonIsOpen(json(lesson), access)).toBe(open);
  });
});

describe('nextAccessibleResource', () => {
  const groups = (payload: string) => courseLessonGroups(json(payload));

  it.each<[string, string, boolean, { id: number; kind: CourseResourceKind } | null]>([
    [
      'the first content of an allowed course',
      '{"lessons": [{"price": 50, "resources": [{"id": 11, "type": 1}, {"id": 12, "type": 2}]}]}',
      true,
      { id: 11, kind: 'video' },
    ],
    [
      'past contents with id 0, no id or an unknown type',
      '{"lessons": [{"resources": [{"id": 0, "type": 1}, {"type": 2}, {"id": 7, "type": "audio"}, {}, {"Id": 8.6, "Type": "quiz"}]}]}',
      true,
      { id: 8, kind: 'exam' },
    ],
    [
      'past closed lessons of a course not allowed, to a free one',
      '{"lessons": [{"price": 50, "resources": [{"id": 1, "type": 1}]}, {"resources": [{"id": 2, "type": 2}]}]}',
      false,
      { id: 2, kind: 'document' },
    ],
    [
      'into the first allowed month',
      '{"monthGroups": [{"month": "A", "lessons": [{"price": 9, "resources": [{"id": 1, "type": 1}]}]},' +
        ' {"month": "B", "isAllowed": true, "lessons": [{"price": 9, "Resources": [{"id": 3, "type": 1}]}]}]}',
      false,
      { id: 3, kind: 'video' },
    ],
    [
      'to the first content even when it was watched already',
      '{"lessons": [{"resources": [{"id": 5, "type": 1, "watchedPercent": 100}, {"id": 6, "type": 1}]}]}',
      true,
      { id: 5, kind: 'video' },
    ],
    [
      'nowhere when every lesson is closed',
      '{"lessons": [{"price": 50, "resources": [{"id": 1, "type": 1}]}]}',
      false,
      null,
    ],
    [
      'nowhere when open lessons hold nothing that opens',
      '{"lessons": [{"resources": [{"id": 1, "type": "audio"}]}, {"title": "no resources"}]}',
      true,
      null,
    ],
  ])('goes %s', (_case, payload, courseAllowed, expected) => {
    const next = nextAccessibleResource(groups(payload), courseAllowed);
    expect(next === null ? null : { id: next.id, kind: next.kind }).toEqual(expected);
  });

  it('hands on the item itself', () => {
    const payload = '{"lessons": [{"resources": [{"id": 4, "title": "Intro", "type": 1}]}]}';
    expect(nextAccessibleResource(groups(payload), true)?.item).toEqual({
      id: 4,
      title: 'Intro',
      type: 1,
    });
  });
});

it('lessonResources leaves out empty objects and values that are no objects', () => {
  const lesson = json('{"Resources": [{}, {"id": 1}, 3, null, {"id": 2}]}');
  expect(lessonResources(lesson)).toEqual([{ id: 1 }, { id: 2 }]);
});

describe('lessonProgress', () => {
  const item = (id: number, extra: Record<string, unknown>) => ({ id, type: 1, ...extra });
  it.each<[string, Record<string, unknown>[], { state: string; percent: number }]>([
    ['nothing reported', [item(1, {}), item(2, {})], { state: 'notStarted', percent: 0 }],
    [
      'just under the mark',
      [item(1, { watchedPercent: 89.9 })],
      { state: 'watched', percent: 89.9 },
    ],
    ['at the mark', [item(1, { WatchedPercent: 90 })], { state: 'done', percent: 90 }],
    [
      'done by the server’s word',
      [item(1, { isCompleted: true, watchedPercent: 10 })],
      { state: 'done', percent: 100 },
    ],
    [
      'over 100 held',
      [item(1, { watchedPercent: 130 }), item(2, {})],
      { state: 'watched', percent: 50 },
    ],
    [
      'a content opened but not watched',
      [item(1, { watchedSeconds: 0, watchedPercent: 0 })],
      { state: 'notStarted', percent: 0 },
    ],
    [
      'contents without an id left out',
      [item(0, { watchedPercent: 100 }), item(2, {})],
      { state: 'notStarted', percent: 0 },
    ],
  ])('reads %s', (_case, resources, expected) => {
    expect(lessonProgress({ resources })).toEqual(expected);
  });
});
