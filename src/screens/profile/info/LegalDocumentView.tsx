/*
 * Lays out one legal document entirely from its data and keeps no state. A header card gives
 * version, title, introduction and the facts about operator, dates and contact; the sections
 * follow in array order, and a footer repeats the operator. A missing address, paragraph list,
 * bullet list or closing list is simply left out.
 */
import { StyleSheet, View } from 'react-native';
import { Label } from '../../../components/Label';
import { layout, palette } from '../../../theme';
import type { LegalDocument } from './legalDocuments';

/**
 * Label and value are joined into one string, so they wrap as a single text. Selection is off
 * unless asked for; the address and contact lines turn it on so that they can be copied.
 */
function FactLine({ label, value, selectable = false }: { label: string; value: string; selectable?: boolean }) {
  return (
    <Label size={13} color={palette.secondary} selectable={selectable}>
      {`${label}${value}`}
    </Label>
  );
}

export function LegalDocumentView({ document }: { document: LegalDocument }) {
  // Section titles and the texts themselves serve as React keys. Titles must therefore differ
  // within a document, and texts within one list; the same sentence may appear in both
  // `paragraphs` and `closingParagraphs`, because those are separate lists.
  return (
    <View style={styles.page}>
      <View style={[layout.card, styles.header]}>
        <Label size={12} color={palette.muted}>
          {`公开版本 · ${document.version}`}
        </Label>
        <Label size={22} weight="bold">
          {document.title}
        </Label>
        <Label size={14} color={palette.ink2}>
          {document.intro}
        </Label>
        <View style={layout.divider} />
        <FactLine label="运营主体：" value={document.operator} />
        <FactLine label="生效日期：" value={document.effectiveDate} />
        <FactLine label="更新日期：" value={document.updatedDate} />
        {document.address ? <FactLine label="注册地址：" value={document.address} selectable /> : null}
        <FactLine label="联系方式：" value={document.contact} selectable />
      </View>
      {document.sections.map((section) => (
        <View key={section.title} style={styles.section}>
          <Label size={17} weight="semibold">
            {section.title}
          </Label>
          {section.paragraphs?.map((text) => (
            <Label key={text} size={14} color={palette.ink2}>
              {text}
            </Label>
          ))}
          {section.bullets?.map((text) => (
            <View key={text} style={styles.bullet}>
              <Label size={14} color={palette.primary}>
                •
              </Label>
              <Label size={14} color={palette.ink2} style={styles.bulletText}>
                {text}
              </Label>
            </View>
          ))}
          {section.closingParagraphs?.map((text) => (
            <Label key={text} size={14} color={palette.ink2}>
              {text}
            </Label>
          ))}
        </View>
      ))}
      <View style={styles.footer}>
        <Label size={12} color={palette.muted} style={styles.centred}>
          {`© 2026 Paperlume · ${document.operator}`}
        </Label>
        <Label size={12} color={palette.muted} style={styles.centred}>
          本页面为该文件在应用内的正式版本。
        </Label>
      </View>
    </View>
  );
}

/**
 * `bulletText` takes the rest of the row's width, so a long bullet wraps beside its dot.
 */
const styles = StyleSheet.create({
  page: { gap: 18 },
  header: { gap: 8 },
  section: { gap: 8 },
  bullet: { flexDirection: 'row', gap: 8 },
  bulletText: { flex: 1 },
  footer: { gap: 2, paddingTop: 8 },
  centred: { textAlign: 'center' },
});
