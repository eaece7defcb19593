import { decodeJson, encodeJson, isJsonObject } from '@/core/api/json';
import { jsonList, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import {
  documentFileName,
  keptDocumentsDirectory,
  mediaCacheDirectory,
} from '@/core/storage/document-cache';
import { joinPath } from '@/platform/file-paths';
import type { FileStore } from '@/platform/files';

import { downloadCheckedPdf } from './media-documents';

/** A document the student asked to keep on the device. */
export interface KeptDocument {
  readonly id: number;
  readonly title: string;
  readonly courseId: number;
  readonly courseTitle: string;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
  readonly size: number;
}

/** A copy the student saved into the app's documents directory (phones), by resource id. */
export interface SavedCopy {
  readonly id: number;
  /** As it was when saved; empty for a copy saved before titles were noted. */
  readonly title: string;
  readonly savedAt: number;
  readonly size: number;
}

export interface DocumentToKeep {
  readonly id: number;
  readonly title: string;
  readonly courseId: number;
  readonly courseTitle: string;
}

export interface KeepProgress {
  /** Documents done (kept or failed) out of `total`. */
  readonly done: number;
  readonly total: number;
}

export interface KeepOutcome {
  readonly kept: number;
  readonly failed: number;
  readonly cancelled: boolean;
}

const indexName = 'index.json';

/**
 * The documents kept offline: files in their own directory, outside the cache's trimming, with
 * a small index of what each one is. The index is written whole to a temporary file and
 * renamed into place; a file without an entry (the app closed between the two) is still
 * opened by id and listed under its id.
 */
export class OfflineDocuments {
  constructor(private readonly files: FileStore) {}

  /** Every kept document whose file is there, newest first. */
  async list(): Promise<KeptDocument[]> {
    const directory = await keptDocumentsDirectory(this.files);
    const index = await this.readIndex(directory);
    const kept: KeptDocument[] = [];
    for (const name of await this.files.list(directory)) {
      const match = /^kavoni-(\d{1,12})\.pdf$/.exec(name);
      if (match === null) continue;
      const info = await this.files.info(joinPath(directory, name));
      if (info === null || info.size <= 4) continue;
      const id = Number(match[1]);
      const entry = index.get(id);
      kept.push({
        id,
        title: entry?.title ?? '',
        courseId: entry?.courseId ?? 0,
        courseTitle: entry?.courseTitle ?? '',
        savedAt: entry?.savedAt ?? info.modifiedAt,
        size: info.size,
      });
    }
    return kept.sort((a, b) => b.savedAt - a.savedAt || a.id - b.id);
  }

  /** The copies saved into the documents directory, newest first. */
  async listSaved(): Promise<SavedCopy[]> {
    const titles = await this.readSavedTitles(await keptDocumentsDirectory(this.files));
    const directory = await this.files.documentsDirectory();
    const saved: SavedCopy[] = [];
    for (const name of await this.files.list(directory)) {
      const match = /^kavoni-(\d{1,12})\.pdf$/.exec(name);
      if (match === null) continue;
      const info = await this.files.info(joinPath(directory, name));
      if (info === null) continue;
      const id = Number(match[1]);
      saved.push({ id, title: titles.get(id) ?? '', savedAt: info.modifiedAt, size: info.size });
    }
    return saved.sort((a, b) => b.savedAt - a.savedAt || a.id - b.id);
  }

  /** Notes the title of a copy just saved, for the list of saved copies. */
  async noteSaved(id: number, title: string): Promise<void> {
    const directory = await keptDocumentsDirectory(this.files);
    const titles = await this.readSavedTitles(directory);
    titles.set(id, title);
    await this.writeIndex(directory, await this.readIndex(directory), titles);
  }

  async removeSaved(id: number): Promise<void> {
    await this.files.delete(joinPath(await this.files.documentsDirectory(), documentFileName(id)));
  }

  /** Bytes the documents of the cache and the kept ones take. */
  async usedBytes(): Promise<number> {
    let total = 0;
    for (const directory of [
      await mediaCacheDirectory(this.files),
      await keptDocumentsDirectory(this.files),
    ]) {
      for (const name of await this.files.list(directory)) {
        if (!name.endsWith('.pdf')) continue;
        total += (await this.files.info(joinPath(directory, name)))?.size ?? 0;
      }
    }
    return total;
  }

  /**
   * Keeps each document not kept yet, one after another: its address from `address`, then a
   * checked download. One that fails is counted and the next one goes on; `signal` stops after
   * the download under way is aborted.
   */
  async keep(
    documents: readonly DocumentToKeep[],
    address: (id: number) => Promise<string>,
    options: { signal?: AbortSignal; onProgress?: (progress: KeepProgress) => void } = {},
  ): Promise<KeepOutcome> {
    const directory = await keptDocumentsDirectory(this.files);
    const already = new Set((await this.list()).map((document) => document.id));
    const wanted = documents.filter((document) => !already.has(document.id));
    const stopped = () => options.signal?.aborted === true;
    let kept = 0;
    let failed = 0;
    options.onProgress?.({ done: 0, total: wanted.length });
    for (const document of wanted) {
      if (stopped()) break;
      try {
        const uri = await address(document.id);
        if (stopped()) break;
        const target = joinPath(directory, documentFileName(document.id));
        await downloadCheckedPdf(this.files, uri, target, { signal: options.signal });
        const size = (await this.files.info(target))?.size ?? 0;
        await this.writeEntry(directory, { ...document, savedAt: Date.now(), size });
        kept += 1;
      } catch {
        if (stopped()) break;
        failed += 1;
      }
      options.onProgress?.({ done: kept + failed, total: wanted.length });
    }
    return { kept, failed, cancelled: stopped() };
  }

  async remove(id: number): Promise<void> {
    const directory = await keptDocumentsDirectory(this.files);
    await this.files.delete(joinPath(directory, documentFileName(id)));
    const index = await this.readIndex(directory);
    if (index.delete(id)) await this.writeIndex(directory, index);
  }

  private async readSavedTitles(directory: string): Promise<Map<number, string>> {
    const titles = new Map<number, string>();
    const decoded = await this.readIndexJson(directory);
    if (!isJsonObject(decoded)) return titles;
    for (const item of jsonList(decoded['saved'])) {
      const json = jsonMap(item);
      const id = Math.trunc(numberValue(json, ['id']));
      if (id > 0) titles.set(id, textValue(json, ['title']));
    }
    return titles;
  }

  private async readIndexJson(directory: string): Promise<unknown> {
    try {
      const text = await this.files.readText(joinPath(directory, indexName));
      return text === null ? null : decodeJson(text);
    } catch {
      return null;
    }
  }

  /** Every kept document; the saved copies' titles stay noted. */
  async removeAll(): Promise<void> {
    const directory = await keptDocumentsDirectory(this.files);
    const titles = await this.readSavedTitles(directory);
    for (const name of await this.files.list(directory)) {
      await this.files.delete(joinPath(directory, name));
    }
    if (titles.size > 0) await this.writeIndex(directory, new Map(), titles);
  }

  private async writeEntry(directory: string, entry: KeptDocument): Promise<void> {
    const index = await this.readIndex(directory);
    index.set(entry.id, entry);
    await this.writeIndex(directory, index);
  }

  private async readIndex(directory: string): Promise<Map<number, KeptDocument>> {
    const entries = new Map<number, KeptDocument>();
    const decoded = await this.readIndexJson(directory);
    if (!isJsonObject(decoded)) return entries;
    for (const item of jsonList(decoded['documents'])) {
      const json = jsonMap(item);
      const id = Math.trunc(numberValue(json, ['id']));
      if (!(id > 0)) continue;
      entries.set(id, {
        id,
        title: textValue(json, ['title']),
        courseId: Math.trunc(numberValue(json, ['courseId'])),
        courseTitle: textValue(json, ['courseTitle']),
        savedAt: numberValue(json, ['savedAt']),
        size: numberValue(json, ['size']),
      });
    }
    return entries;
  }

  private async writeIndex(
    directory: string,
    index: Map<number, KeptDocument>,
    savedTitles?: Map<number, string>,
  ): Promise<void> {
    const titles = savedTitles ?? (await this.readSavedTitles(directory));
    const file = joinPath(directory, indexName);
    const temporary = `${file}.tmp`;
    await this.files.writeTextFlushed(
      temporary,
      encodeJson({
        documents: [...index.values()].map((entry) => ({ ...entry })),
        saved: [...titles].map(([id, title]) => ({ id, title })),
      }),
    );
    await this.files.delete(file);
    await this.files.rename(temporary, file);
  }
}
