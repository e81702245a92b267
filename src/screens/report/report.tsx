import { Stack, useNavigation, useRoute, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { BackHandler, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import type { LookupItem } from '@/service/backend';
import { AppBar } from '@/ui/app-bar';
import { NoConnection } from '@/ui/message-view';
import { ScreenFrame } from '@/ui/screen-frame';

import { PhotoDialog } from './photo-dialog';
import { displayText, findChoiceIndex, type ChoiceList } from './report-choices';
import { ReportForm } from './report-form';
import { ReportLoadingView } from './report-loading-view';
import { useReportState, type ReportState } from './report-state';
import { SelectionSheet } from './selection-sheet';
import { SendBar } from './send-bar';

const sheetTitles: Record<ChoiceList, string> = {
  category: 'Pilih Kategori Bencana',
  subCategory: 'Pilih Sub Kategori',
  district: 'Pilih Kecamatan',
};

const itemTexts: Record<ChoiceList, (item: LookupItem) => string> = {
  category: (item) => displayText('category', item),
  subCategory: (item) => displayText('subCategory', item),
  district: (item) => displayText('district', item),
};

function listOf(state: ReportState, list: ChoiceList): { items: readonly LookupItem[]; chosenId: string | undefined } {
  switch (list) {
    case 'category':
      return { items: state.categories, chosenId: state.categoryId };
    case 'subCategory':
      return { items: state.subCategories, chosenId: state.subCategoryId };
    case 'district':
      return { items: state.districts, chosenId: state.districtId };
  }
}

function chooserOf(state: ReportState, list: ChoiceList): (id: string) => void {
  switch (list) {
    case 'category':
      return state.chooseCategory;
    case 'subCategory':
      return state.chooseSubCategory;
    case 'district':
      return state.chooseDistrict;
  }
}

/** Keeps the screen open while a report is sent: the answer must find the form it belongs to. */
function useBlockedLeavingWhileSending(sending: boolean) {
  const navigation = useNavigation();
  useEffect(() => {
    if (!sending) return;
    const hardwareBack = BackHandler.addEventListener('hardwareBackPress', () => true);
    const removal = navigation.addListener('beforeRemove', (event) => event.preventDefault());
    return () => {
      hardwareBack.remove();
      removal();
    };
  }, [navigation, sending]);
}

export function Report() {
  // The route's own parameter as Home handed it: useLocalSearchParams would decode it once more, and
  // an address with "%25" in it would start the form changed.
  const params = useRoute().params as { initialAddress?: unknown } | undefined;
  const initialAddress = typeof params?.initialAddress === 'string' ? params.initialAddress : '';
  const state = useReportState(initialAddress);
  const router = useRouter();
  const [openList, setOpenList] = useState<ChoiceList | undefined>(undefined);
  useBlockedLeavingWhileSending(state.isSending);

  const close = useCallback(() => {
    if (state.isSending) return;
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  }, [router, state.isSending]);
  const closeSheet = useCallback(() => setOpenList(undefined), []);
  const screenOptions = useMemo(() => ({ gestureEnabled: !state.isSending }), [state.isSending]);

  const sheet = openList === undefined ? undefined : listOf(state, openList);

  return (
    <ScreenFrame statusBar="light">
      <Stack.Screen options={screenOptions} />
      <AppBar title="Lapor Kejadian" leading="back" onLeadingPress={close} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {!state.isLoading ? (
          <>
            <ReportForm state={state} onOpenList={setOpenList} />
            <SendBar enabled={state.position !== undefined} onPress={state.formValidation} />
          </>
        ) : state.lookupFailed ? (
          <NoConnection onRetry={state.retryLookups} />
        ) : (
          <ReportLoadingView stepLine={state.loadingText} />
        )}
      </KeyboardAvoidingView>
      {openList === undefined || sheet === undefined ? null : (
        <SelectionSheet
          key={openList}
          title={sheetTitles[openList]}
          items={sheet.items}
          itemText={itemTexts[openList]}
          chosenIndex={findChoiceIndex(sheet.items, sheet.chosenId)}
          onChoose={chooserOf(state, openList)}
          onClosed={closeSheet}
        />
      )}
      <PhotoDialog
        visible={state.choiceDialogOpen}
        onGallery={state.openGallery}
        onCamera={state.openCamera}
        onDismiss={state.closeChoiceDialog}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
