import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import { isJsonObject, type JsonObject, type JsonValue } from '@/core/api/json';
import { textValue } from '@/core/api/json-utils';
import { formatDateTime } from '@/core/localization/formatters';
import { localizedValue } from '@/core/localization/localized-name';
import {
  kavBoldText,
  KavCard,
  KavScreen,
  kavStyles,
  KavTopBar,
  useKavPalette,
  useTextStart,
} from '@/core/ui/kav-ui';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

import { AsyncView } from './async-view';
import { parseDateTimeText } from './date-time-text';

const texts = {
  item: ['Item', 'عنصر'],
} as const;

const titleKeys = [
  'title',
  'Title',
  'name',
  'Name',
  'courseTitle',
  'CourseTitle',
  'studentName',
  'StudentName',
];
const descriptionKeys = ['description', 'Description', 'message', 'Message', 'summary', 'Summary'];
const statusKeys = ['status', 'Status', 'state', 'State'];
const dateKeys = ['createdAt', 'CreatedAt', 'date', 'Date'];

/** The objects of a payload, in order: an array's objects, or the payload itself when it is one. */
export function apiPageItems(payload: JsonValue): JsonObject[] {
  const elements = Array.isArray(payload) ? payload : [payload];
  return elements.filter(isJsonObject).map((item) => Object.fromEntries(Object.entries(item)));
}

export async function loadApiPageItems(api: ApiClient, path: string): Promise<JsonObject[]> {
  return apiPageItems(await api.get(path, { retrySafe: true }));
}

/** Status and date joined by " • "; the date in the user's format when it reads as one. */
export function apiCardMetaLine(l10n: AppLocalizations, item: JsonObject): string {
  const status = textValue(item, statusKeys);
  const dateText = textValue(item, dateKeys);
  const date = dateText === '' ? null : parseDateTimeText(dateText);
  const shownDate = date === null ? dateText : formatDateTime(l10n, date);
  return [status, shownDate].filter((part) => part !== '').join(' • ');
}

/** One object drawn generically: title, up to two lines of description, status and date. */
export function ApiCard({ item }: { item: JsonObject }) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const title = localizedValue(l10n, item, titleKeys, l10n.t(texts.item));
  const description = textValue(item, descriptionKeys);
  const meta = apiCardMetaLine(l10n, item);
  return (
    <KavCard testID="api-card">
      <View style={styles.row}>
        <Icon source="text-box-outline" size={24} color={palette.mutedColor} />
        <View style={styles.column}>
          <Text variant="titleMedium" style={[kavBoldText, { textAlign }]}>
            {title}
          </Text>
          {description !== '' && (
            <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={{ textAlign }}>
              {description}
            </Text>
          )}
          {meta !== '' && (
            <Text variant="labelMedium" style={[styles.meta, { textAlign }]}>
              {meta}
            </Text>
          )}
        </View>
      </View>
    </KavCard>
  );
}

export interface ApiPageProps {
  /** Shown in the top bar. */
  title: string;
  /** The endpoint, relative to the server. */
  path: string;
}

/** A titled list of the objects one endpoint returns, for entries without a screen of their own. */
export function ApiPage({ title, path }: ApiPageProps) {
  const styles = useStyles();
  // Optional: the page also stands on its own, outside a navigator.
  const navigation = useContext(NavigationContext);
  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={title}
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
        />
      }
    >
      <AsyncView<JsonObject[]>
        loader={(api) => loadApiPageItems(api, path)}
        isEmptyValue={(items) => items.length === 0}
        selfScrolling
        builder={(items, { refreshControl }) => (
          <FlatList
            data={items}
            keyExtractor={(_item, index) => String(index)}
            renderItem={({ item }) => <ApiCard item={item} />}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
          />
        )}
      />
    </KavScreen>
  );
}

/** The stack's form of the page: title and path come as route parameters. */
export function ApiPageScreen({ route }: { route: { params: ApiPageProps } }) {
  return <ApiPage title={route.params.title} path={route.params.path} />;
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    list: { padding: 16 },
    separator: { height: 8 },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
    column: { flex: 1, gap: 4 },
    meta: { color: colors.mutedColor },
  }),
);
