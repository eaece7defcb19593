/*
 * Checks the byte formatter against a table of sizes, and the downloads page by rendering it over
 * files written to a test platform. The files must be in place before the page is rendered. The
 * page test then removes one saved copy, one kept document and finally the rest, so each step
 * relies on what the one before left.
 */
import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keptDocumentsDirectory } from '@/core/storage/document-cache';
import { OfflineDocuments } from '@/core/storage/offline-documents';
import { renderScreen, routedApi } from '@/features/courses/testing/course-screen-harness';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import { createTestPlatform, type TestPlatform } from '../../../test/platform/node-platform';

import { DownloadsPage, formatBytes } from './downloads-page';

// The factory loads the mock through `jest.requireActual` because Jest lifts `jest.mock` above the
// imports, where no imported value is ready yet.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

/**
 * Puts documents in place without a download: a PDF file for each entry, then the index that
 * carries their titles, course and sizes.
 */
async function keep(entries: { id: number; title: string; body: string }[]) {
  const directory = await keptDocumentsDirectory(platform.files);
  for (const entry of entries)
    await platform.files.writeTextFlushed(`${directory}/kavoni-${entry.id}.pdf`, entry.body);
  // Save times are an hour apart, 10:00, 11:00 and 12:00 UTC for three entries, so no two are
  // equal. The text length serves as the byte size because the bodies are plain ASCII.
  const documents = entries.map((entry, i) => ({
    id: entry.id,
    title: entry.title,
    courseId: 1,
    courseTitle: 'Maths',
    savedAt: Date.UTC(2027, 0, 2, 10 + i),
    size: entry.body.length,
  }));
  await platform.files.writeTextFlushed(`${directory}/index.json`, JSON.stringify({ documents }));
}

describe('formatBytes', () => {
  // Units step by 1024, so 1536 bytes make 1.5 KB, and a whole result such as 250 MB carries no
  // decimals. The Arabic rows also expect Arabic-Indic digits and the Arabic decimal separator.
  it.each<['en' | 'ar', number, string]>([
    ['en', 900, '900 B'],
    ['en', 1536, '1.5 KB'],
    ['en', 250 * 1024 * 1024, '250 MB'],
    ['ar', 1536, '١٫٥ كيلوبايت'],
    ['ar', 250 * 1024 * 1024, '٢٥٠ ميجابايت'],
  ])('writes %s %d as %s', (language, bytes, text) => {
    expect(formatBytes(lookupAppLocalizations(language), bytes)).toBe(text);
  });
});

describe('DownloadsPage', () => {
  it('lists the kept documents with course and size, and removes one and then all', async () => {
    await keep([
      { id: 11, title: 'Notes 11', body: '%PDF-1.4 eleven' },
      { id: 12, title: 'Notes 12', body: '%PDF-1.4 twelve!' },
      { id: 13, title: 'Notes 13', body: '%PDF-1.4 thirteen' },
    ]);
    const documents = await platform.files.documentsDirectory();
    await platform.files.ensureDirectory(documents);
    await platform.files.writeTextFlushed(`${documents}/kavoni-40.pdf`, '%PDF-1.4 saved');
    await new OfflineDocuments(platform.files).noteSaved(40, 'Saved notes');
    // Every request is answered with 404, so what the page lists has to come from the platform's
    // files.
    const { api } = routedApi(() => ({ status: 404 }));
    await renderScreen(DownloadsPage, { api, services: { platform } });
    await waitFor(() => expect(screen.getByTestId('downloads-item-12')).toBeOnTheScreen());
    expect(screen.getByText('Notes 12')).toBeOnTheScreen();
    expect(screen.getAllByText('Maths')).toHaveLength(3);
    // The three kept bodies are 15, 16 and 17 bytes long, 48 together; the 14 bytes of the saved
    // copy are not counted.
    expect(screen.getByText('Used by documents: 48 B')).toBeOnTheScreen();

    // A copy saved into the documents directory is listed apart and removed on its own.
    expect(screen.getByTestId('downloads-saved-40')).toHaveTextContent(/Saved notes/);
    fireEvent.press(screen.getByTestId('downloads-remove-saved-40'));
    await waitFor(() => expect(screen.queryByTestId('downloads-saved-40')).toBeNull());

    fireEvent.press(screen.getByTestId('downloads-remove-12'));
    await waitFor(() => expect(screen.queryByTestId('downloads-item-12')).toBeNull());
    expect(screen.getByTestId('downloads-item-11')).toBeOnTheScreen();

    // Removing everything takes a second press on a confirm button, unlike the single removals
    // above.
    fireEvent.press(screen.getByTestId('downloads-remove-all'));
    await waitFor(() =>
      expect(screen.getByTestId('downloads-remove-all-confirm')).toBeOnTheScreen(),
    );
    fireEvent.press(screen.getByTestId('downloads-remove-all-confirm'));
    await waitFor(() => expect(screen.getByTestId('downloads-empty')).toBeOnTheScreen());
    // Looks in the directory itself, since an empty list on screen would not prove that the PDFs
    // are gone. Other files, such as the index, may remain.
    expect(
      (await platform.files.list(await keptDocumentsDirectory(platform.files))).filter((name) =>
        name.endsWith('.pdf'),
      ),
    ).toEqual([]);
  });
});
