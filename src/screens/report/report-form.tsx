import { ScrollView, StyleSheet, View } from 'react-native';

import { PaddingSize } from '@/ui/padding-size';
import { TextField } from '@/ui/text-field';

import { FieldGroup } from './field-group';
import { PhotoField, PhotoPreview } from './photo-field';
import { choiceText, type ChoiceList } from './report-choices';
import type { ReportState } from './report-state';
import { SelectionField } from './selection-field';

type ReportFormProps = { state: ReportState; onOpenList: (list: ChoiceList) => void };

/** The six labelled fields and the photo preview, in one scrolling column. */
export function ReportForm({ state, onOpenList }: ReportFormProps) {
  const { errors } = state;
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    >
      <FieldGroup label="Nama Pelapor" error={errors.reporterName}>
        <TextField
          look="filled"
          label="Nama Pelapor"
          hint="Nama Pelapor"
          value={state.reporterNameText}
          onChangeText={state.setReporterNameText}
          invalid={errors.reporterName !== undefined}
        />
      </FieldGroup>
      <FieldGroup label="Kategori Bencana" error={errors.category}>
        <SelectionField
          label="Kategori Bencana"
          hint="Pilih Kategori Bencana"
          text={choiceText('category', state.categories, state.categoryId)}
          invalid={errors.category !== undefined}
          onPress={() => onOpenList('category')}
        />
      </FieldGroup>
      <FieldGroup label="Sub Kategori Bencana" error={errors.subCategory}>
        <SelectionField
          label="Sub Kategori Bencana"
          hint="Pilih Sub Kategori"
          text={choiceText('subCategory', state.subCategories, state.subCategoryId)}
          invalid={errors.subCategory !== undefined}
          onPress={() => onOpenList('subCategory')}
        />
      </FieldGroup>
      <FieldGroup label="Kecamatan" error={errors.district}>
        <SelectionField
          label="Kecamatan"
          hint="Pilih Kecamatan"
          text={choiceText('district', state.districts, state.districtId)}
          invalid={errors.district !== undefined}
          onPress={() => onOpenList('district')}
        />
      </FieldGroup>
      <FieldGroup label="Alamat" error={errors.address}>
        <TextField
          look="filled"
          label="Alamat"
          hint="Alamat"
          value={state.addressText}
          onChangeText={state.setAddressText}
          invalid={errors.address !== undefined}
          multiline
        />
      </FieldGroup>
      <FieldGroup label="Berkas">
        <PhotoField onPress={state.showChoiceDialog} />
      </FieldGroup>
      <View style={PaddingSize.textform}>
        <PhotoPreview uri={state.photo} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { paddingTop: 15 } });
