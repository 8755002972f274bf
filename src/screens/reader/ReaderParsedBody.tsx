/*
 * Shows a parsed paper as one scrolling column, with each section's title above its selectable
 * body, in the order of the array. An empty list gives an empty column.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import type { AnalysisSection, Evidence, Paper } from '../../store/types';
import { palette } from '../../theme';

/** What parsed mode may ask of the reader around it. */
export interface ReaderOperations {
  persist(page: number, pageCount: number): void;
  jump(evidence: Evidence): void;
  openAgent(text: string): void;
  askPaper(): void;
}

export interface ReaderParsedBodyProps {
  paper: Paper;
  sections: AnalysisSection[];
  reader: ReaderOperations;
}

/** The paper's parsed sections as plain text, titles over bodies. */
export function ReaderParsedBody({ sections }: ReaderParsedBodyProps) {
  // The section id serves as the React key, so ids must be unique within one paper.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      {sections.map((section) => (
        <View key={section.id} style={styles.section}>
          <Label size={18} weight="semibold" color={palette.ink}>
            {section.title}
          </Label>
          <Label size={15} color={palette.text} selectable>
            {section.body}
          </Label>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The gap between sections is three times the gap inside one, which keeps each title visibly with
 * its own body.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 48, gap: 24 },
  section: { gap: 8 },
});
