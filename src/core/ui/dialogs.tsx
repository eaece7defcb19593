import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StateError } from '@/core/errors/error-types';

import { KavDialogFrame, useCloseModalLabel } from './dialog-frame';
import { useModalFocus } from './modal-focus';
import { kavStyles } from './use-kav-theme';

/** Answers an open dialog or sheet; no answer means it was dismissed. */
export type CloseWith<T> = (answer?: T) => void;

export interface DialogChoice<T> {
  label: string;
  value: T;
  mode?: 'text' | 'contained' | 'outlined';
  testID?: string;
}

export interface DialogRequest<T> {
  title?: string;
  message?: string;
  /** Extra content under the message; as a function it may answer from inside. */
  content?: ReactNode | ((close: CloseWith<T>) => ReactNode);
  /** Buttons at the foot, each answering with its value. */
  actions?: readonly DialogChoice<T>[];
  /** A tap outside or the back button dismisses (answer undefined); true by default. */
  dismissable?: boolean;
  testID?: string;
}

export interface SheetRequest<T> {
  content: (close: CloseWith<T>) => ReactNode;
  dismissable?: boolean;
  testID?: string;
}

interface EntryBase {
  id: number;
  close: CloseWith<unknown>;
  /** A tap outside that comes this soon after opening is the second tap of the one that opened it. */
  dismiss: () => void;
}

type Entry =
  | (EntryBase & { kind: 'dialog'; request: DialogRequest<unknown> })
  | (EntryBase & { kind: 'sheet'; request: SheetRequest<unknown> });

/** The screens dialogs are opened over: the navigation container, as far as the host needs it. */
export interface DialogScreens {
  isReady(): boolean;
  getCurrentRoute(): { key: string } | undefined;
  addListener(event: 'state', listener: () => void): () => void;
}

/** How long after opening a tap outside is still taken for the opening tap's double. */
export const dismissGuardMs = 500;

type EntryInput =
  | { kind: 'dialog'; request: DialogRequest<unknown> }
  | { kind: 'sheet'; request: SheetRequest<unknown> };

interface Host {
  open(input: EntryInput, settle: (answer: unknown) => void): void;
}

// Dialogs are asked for from event handlers far from the tree; the mounted host (the last one
// when tests mount several) is the one place they can appear.
const hosts: Host[] = [];
let nextId = 1;

function open<T>(input: EntryInput): Promise<T | undefined> {
  const host = hosts[hosts.length - 1];
  if (!host) return Promise.reject(new StateError('No DialogHost is mounted'));
  return new Promise<T | undefined>((resolve) => {
    host.open(input, (answer) => resolve(answer as T | undefined));
  });
}

/** Shows a modal dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
  return open<T>({ kind: 'dialog', request: request as DialogRequest<unknown> });
}

/** Shows a bottom sheet; resolves with what its content answers, or undefined when dismissed. */
export function showSheet<T>(request: SheetRequest<T>): Promise<T | undefined> {
  return open<T>({ kind: 'sheet', request: request as SheetRequest<unknown> });
}

/**
 * Where dialogs and sheets appear; mounted once inside the theme and language providers. Given
 * the screens, a dialog belongs to the screen on top when it opened and is dismissed when that
 * screen goes away or another covers it: its answer would act on a screen no longer shown.
 */
export function DialogHost({ screens }: { screens?: DialogScreens } = {}) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);

  useEffect(() => {
    const pending = new Map<number, (answer: unknown) => void>();
    const owners = new Map<number, string>();
    const currentScreen = () =>
      screens !== undefined && screens.isReady() ? (screens.getCurrentRoute()?.key ?? null) : null;
    const host: Host = {
      open(input, settle) {
        const id = nextId++;
        pending.set(id, settle);
        const owner = currentScreen();
        if (owner !== null) owners.set(id, owner);
        const openedAt = Date.now();
        const close: CloseWith<unknown> = (answer) => {
          const done = pending.get(id);
          if (!done) return;
          pending.delete(id);
          owners.delete(id);
          setEntries((list) => list.filter((e) => e.id !== id));
          done(answer);
        };
        const dismiss = () => {
          if (Date.now() - openedAt >= dismissGuardMs) close(undefined);
        };
        setEntries((list) => [...list, { ...input, id, close, dismiss } as Entry]);
      },
    };
    hosts.push(host);
    const unsubscribe = screens?.addListener('state', () => {
      const shown = currentScreen();
      for (const [id, owner] of [...owners]) {
        if (owner !== shown) {
          owners.delete(id);
          const done = pending.get(id);
          pending.delete(id);
          setEntries((list) => list.filter((e) => e.id !== id));
          done?.(undefined);
        }
      }
    });
    return () => {
      unsubscribe?.();
      hosts.splice(hosts.indexOf(host), 1);
      // Nobody can answer once the host is gone; callers are not left waiting forever.
      for (const settle of pending.values()) settle(undefined);
      pending.clear();
    };
  }, [screens]);

  useModalFocus(entries.length);

  // An empty portal still lays a transparent layer over the whole screen, which hides the
  // content from checks of what shows and from tools that read the page.
  if (entries.length === 0) return null;
  return (
    <Portal>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogView
            key={entry.id}
            request={entry.request}
            close={entry.close}
            dismiss={entry.dismiss}
          />
        ) : (
          <SheetView
            key={entry.id}
            request={entry.request}
            close={entry.close}
            dismiss={entry.dismiss}
          />
        ),
      )}
    </Portal>
  );
}

function DialogView({
  request,
  close,
  dismiss,
}: {
  request: DialogRequest<unknown>;
  close: CloseWith<unknown>;
  dismiss: () => void;
}) {
  const { title, message, content, actions = [], dismissable = true, testID } = request;
  return (
    <KavDialogFrame dismissable={dismissable} onDismiss={dismiss} testID={testID}>
      {title != null && <Dialog.Title>{title}</Dialog.Title>}
      {(message != null || content != null) && (
        <Dialog.Content>
          {message != null && <Text variant="bodyMedium">{message}</Text>}
          {typeof content === 'function' ? content(close) : content}
        </Dialog.Content>
      )}
      {actions.length > 0 && (
        <Dialog.Actions>
          {actions.map((action, index) => (
            <Button
              key={index}
              mode={action.mode ?? 'text'}
              onPress={() => close(action.value)}
              testID={action.testID}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      )}
    </KavDialogFrame>
  );
}

function SheetView({
  request,
  close,
  dismiss,
}: {
  request: SheetRequest<unknown>;
  close: CloseWith<unknown>;
  dismiss: () => void;
}) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const dismissable = request.dismissable ?? true;
  const closeLabel = useCloseModalLabel();
  return (
    <Modal
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={dismiss}
      overlayAccessibilityLabel={closeLabel}
      style={styles.sheetFrame}
      contentContainerStyle={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
      testID={request.testID}
    >
      <View style={styles.handle} />
      {request.content(close)}
    </Modal>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
  // Flush with the screen's bottom edge; the sheet pads itself clear of the inset instead.
  sheetFrame: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
    paddingHorizontal: 16,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.borderColor,
    marginBottom: 8,
  },
  }),
);
