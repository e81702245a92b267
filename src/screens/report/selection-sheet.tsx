import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalSheet, type ModalSheetHandle, SheetFlatList } from '@/platform/bottom-sheet';
import type { LookupItem } from '@/service/backend';
import { AppText } from '@/ui/app-text';
import { Icon } from '@/ui/icon';
import { black, brandColour, grey, textSize } from '@/ui/theme';

type SelectionSheetProps = {
  title: string;
  items: readonly LookupItem[];
  itemText: (item: LookupItem) => string;
  /** Index of the chosen item in items, or -1. */
  chosenIndex: number;
  onChoose: (id: string) => void;
  /** Called once the sheet has closed, by a choice, a tap beside it, a swipe or the back action. */
  onClosed: () => void;
};

type RowProps = { id: string; text: string; chosen: boolean; onChoose: (id: string) => void };

const SheetRow = memo(function SheetRow({ id, text, chosen, onChoose }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected: chosen }}
      onPress={() => onChoose(id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressedRow]}
    >
      <AppText
        size={textSize.body}
        weight={chosen ? 'medium' : 'regular'}
        colour={chosen ? brandColour : black}
        style={styles.rowText}
      >
        {text}
      </AppText>
      {chosen ? <Icon name="MaterialIcons/check" size={22} color={brandColour} /> : null}
    </Pressable>
  );
});

function EmptyList() {
  return (
    <View style={styles.empty}>
      <Icon name="MaterialIcons/search-off" size={70} color={grey} />
      <AppText size={textSize.body} weight="regular" colour={grey} style={styles.emptyText}>
        Data tidak ditemukan
      </AppText>
    </View>
  );
}

/** A bottom sheet listing one field's items, the chosen one marked. */
export function SelectionSheet({ title, items, itemText, chosenIndex, onChoose, onClosed }: SelectionSheetProps) {
  const sheet = useRef<ModalSheetHandle>(null);
  const insets = useSafeAreaInsets();
  const close = useCallback(() => sheet.current?.close(), []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  const choose = useCallback(
    (id: string) => {
      onChoose(id);
      close();
    },
    [onChoose, close],
  );

  const rows = useMemo(
    () =>
      items.map((item, index) => ({
        key: `${index}:${item.id}`,
        id: item.id,
        text: itemText(item),
        chosen: index === chosenIndex,
      })),
    [items, itemText, chosenIndex],
  );

  return (
    <ModalSheet ref={sheet} height="60%" label={title} onClosed={onClosed}>
      <AppText size={textSize.title} weight="medium" style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      <SheetFlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item: row }) => <SheetRow id={row.id} text={row.text} chosen={row.chosen} onChoose={choose} />}
        ListEmptyComponent={EmptyList}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
      />
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 20, paddingVertical: 12 },
  pressedRow: { backgroundColor: '#F0F0F0' },
  rowText: { flex: 1 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { marginTop: 10 },
});
