// The full management view of the user's cloud library: sync state and space, PDF upload, current and trashed
// documents with rename, tags, trash and restore, the tag manager and the conflicts. The host supplies the top
// bar. Everything shown comes from the cloud library's published state; nothing outlives the panel.
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Chip } from '../../components/Chip';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { TagChip } from '../../components/TagChip';
import { useCloudLibrary } from '../../app/providers/CloudLibraryProvider';
import { useTaskNotificationOptIn } from '../../app/providers/NotificationProvider';
import { system } from '../../platform/system';
import { runCloudEdit, type CloudEditOutcome, type CloudEditTexts } from '../../services/cloudLibrary/editOutcome';
import type { CloudDocumentView, CloudUploadProgress } from '../../services/cloudLibrary/libraryState';
import type { LibraryTag } from '../../services/cloudLibrary/libraryTags';
import type { CloudEditResult } from '../../services/cloudLibrary/mutations';
import { cloudDocumentPaper } from '../../services/cloudLibrary/paper';
import { uploadFailureQueued, uploadRowKept } from '../../services/cloudLibrary/uploader';
import { discardImportedCopy, importPdf } from '../../services/paperlume/importPdf';
import { usePaperlume } from '../../store/PaperlumeProvider';
import type { Paper } from '../../model/types';
import { layout, palette, radius } from '../../theme';
import { percentOf } from '../profile/profileFigures';
import { ConflictSheet, DocumentTagSheet, RenameSheet, TagManagerSheet, choosableTags } from './CloudLibraryPanelSheets';
import {
  bytes,
  bytesOrDash,
  contentLabel,
  isConnected,
  isSyncing,
  lastSyncText,
  listedDocuments,
  pendingSummary,
  syncLabel,
  trashNoticeKey,
  uploadProgressText,
  uploadRatio,
  usageRatio,
} from './CloudLibraryPanelText';

/**
 * The id handed over is the document's own after a download, or the id of the paper on this device
 * that the document was uploaded from, which opens without one.
 */
export interface CloudLibraryPanelProps {
  /** Called with a document's id once it is downloaded and stored as a paper of that id. */
  onOpenPaper(documentId: string): void;
}

const UPLOADED = 'PDF 已上传并通过云端校验。';
const UPLOAD_FAILED = 'PDF 上传失败，已保留本机文件。';
const UPLOAD_QUEUED = 'PDF 上传未完成，已排队，下次同步时继续。';
/**
 * A row shows its first four tags; a document with five shows no chip or mark for the fifth.
 */
const CHIPS_PER_ROW = 4;

/**
 * Notices for the two outcomes that keep an edit: sent when the server took it, queued when it
 * waits for a later sync. A refusal has no text here, as runCloudEdit handles that outcome.
 */
const TEXTS = {
  rename: { sent: '文献名称已同步。', queued: '改名已排队。' },
  tags: { sent: '文献标签已保存。', queued: '标签修改已排队。' },
  trash: { sent: '已移入云端回收站。', queued: '操作已排队。' },
  restore: { sent: '文献已恢复。', queued: '恢复已排队。' },
  createTag: { sent: '标签已创建。', queued: '标签创建已排队。' },
  renameTag: { sent: '标签名称已同步。', queued: '改名已排队。' },
  deleteTag: { sent: '标签已删除。', queued: '删除已排队。' },
  retry: { sent: '已按最新版本重新提交。', queued: '重新提交已排队。' },
} satisfies Record<string, CloudEditTexts>;

/**
 * The optional access lets this take whatever was thrown: null, undefined or an error without a
 * code all give false. Aborted requests are left without a notice by the callers.
 */
const aborted = (error: unknown) => (error as { code?: unknown } | null)?.code === 'REQUEST_ABORTED';
/** The edit went out or waits in the queue: either way the user's change is kept, and the sheet may close. */
const kept = (outcome: CloudEditOutcome) => outcome !== 'refused';

/**
 * Holds the view state of the list and its sheets, while documents, tags, uploads and conflicts
 * come from the cloud library hook. User edits go through edit, which turns their outcome into a
 * notice. Uploading and opening have their own flows, because they also touch local files and
 * papers.
 */
export function CloudLibraryPanel({ onOpenPaper }: CloudLibraryPanelProps) {
  const library = useCloudLibrary();
  const store = usePaperlume();
  const optIn = useTaskNotificationOptIn();
  const { cloud, tags } = library;
  // Handlers go on working after an await, when newer renders may have replaced the library and
  // store they started with. Reading through this ref gives them the values of the latest render;
  // captured ones could miss papers or documents added in the meantime.
  const latest = useRef({ library, store });
  latest.current = { library, store };

  const [trashView, setTrashView] = useState(false);
  // Null means no filter. The filter is kept when the view switches between current and trashed
  // documents.
  const [tagFilter, setTagFilter] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // The state changes only with the next render, so two quick taps could both see it as false. The
  // ref is set at once and turns the second tap away; the state is there for the button's look.
  const uploadingRef = useRef(false);
  const [openingId, setOpeningId] = useState<string | null>(null);
  // One lock for the whole list: while one document downloads, a tap on another row does not start
  // a second download, although only the row in openingId looks busy.
  const openingRef = useRef(false);
  // A target doubles as the sheet's visibility: null means closed. It is the document as it was
  // when tapped, so its id stays the same even if a sync changes the list while the sheet is open.
  const [renameTarget, setRenameTarget] = useState<CloudDocumentView | null>(null);
  const [renameText, setRenameText] = useState('');
  const [tagTarget, setTagTarget] = useState<CloudDocumentView | null>(null);
  const [tagSelection, setTagSelection] = useState<string[]>([]);
  const [tagManagerOpen, setTagManagerOpen] = useState(false);
  const [newTagText, setNewTagText] = useState('');
  const [tagRenaming, setTagRenaming] = useState<LibraryTag | null>(null);
  const [tagRenameText, setTagRenameText] = useState('');
  const [conflictsOpen, setConflictsOpen] = useState(false);

  const connected = isConnected(cloud);
  const syncing = isSyncing(cloud);
  // The header's count is the length of this list, so it counts what passes both the view and the
  // tag filter, not the whole library.
  const listed = useMemo(() => listedDocuments(cloud.documents, trashView, tagFilter), [cloud.documents, trashView, tagFilter]);
  const tagsById = useMemo(() => new Map(tags.map((tag) => [tag.id, tag])), [tags]);

  // Runs one library edit and resolves to its outcome, which callers use to decide whether a sheet
  // may close. The empty dependency list is sound because the store is read through the ref at the
  // time of the notice. The key is spread last, so it wins over one in the options.
  const edit = useCallback(
    (work: () => Promise<void | CloudEditResult>, texts: CloudEditTexts, dedupeKey?: string) =>
      runCloudEdit(work, (message, options) => latest.current.store.notify(message, { ...options, dedupeKey }), texts),
    [],
  );

  const syncNow = () => {
    // The promise is not awaited by the button, so its failure has to be caught here or it would
    // go unhandled.
    latest.current.library.syncNow().catch((error: unknown) => {
      if (!aborted(error)) latest.current.store.notify('同步失败', { tone: 'error' });
    });
  };

  /** The import's copy goes when the refused upload was all it was for: no paper or cloud document uses it. */
  const dropUnusedCopy = async (paper: Paper) => {
    const { store: current, library: cloudNow } = latest.current;
    const uri = paper.pdfUri;
    // Without a file address there is no copy to drop.
    if (!uri) return;
    const usedByPaper = current.state.papers.some((candidate) => candidate.pdfUri === uri);
    // A document can name the file directly or resolve to it through fileUri; either match keeps
    // the copy.
    const usedByDocument = cloudNow.cloud.documents.some((document) => document.local_uri === uri || cloudNow.fileUri(document) === uri);
    // A failed removal is swallowed, since the user has already been told about the failed upload.
    if (!usedByPaper && !usedByDocument) await discardImportedCopy(paper).catch(() => undefined);
  };

  // Imports a picked PDF, uploads it and syncs. A failure ends in one of three ways: an abort is
  // silent, a queued upload gets a warning and keeps its copy, and any other failure gets an error
  // notice, after which the copy may be removed. The finally block releases the lock on each path.
  const chooseAndUpload = async () => {
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    setUploading(true);
    // Declared outside the try so that the catch block can tell whether a file had been imported
    // before the failure.
    let paper: Paper | null = null;
    try {
      paper = await importPdf();
      // A cancelled pick ends here without a notice; the finally block still makes the button
      // usable again.
      if (!paper?.pdfUri) return;
      // Reached only once a file was really picked, so cancelling the picker does not trigger it.
      optIn();
      // One file is one paper: a PDF already in the library (same content, same import id) is uploaded as that
      // paper's cloud copy, and keeps its parse, notes and reading position.
      const { state } = latest.current.store;
      // A constant keeps the non-null type inside the callbacks below, which the reassignable
      // variable would lose.
      const picked = paper;
      // Both a library entry and a paper record are needed. If either is missing, the upload goes
      // out under the imported title and without a paper id. With a known paper titled Survey, the
      // file is sent as Survey.pdf together with that paper's id.
      const known = state.library.some((entry) => entry.paperId === picked.id) ? state.papers.find((candidate) => candidate.id === picked.id) : undefined;
      const name = known?.title ?? picked.title;
      await latest.current.library.uploadPdf(picked.pdfUri!, `${name}.pdf`, name, known?.id);
      latest.current.store.notify(UPLOADED, { tone: 'success', dedupeKey: 'cloud-upload' });
      // The upload has already been reported as done. Without its own catch, a failing sync would
      // fall into the block below and be reported as a failed upload too.
      await latest.current.library.syncNow().catch(() => undefined);
    } catch (error) {
      // Tested first, and it returns before any clean-up, so an aborted upload keeps its copy.
      if (aborted(error)) return;
      // Returns before the copy could be dropped, because the next sync continues the upload from
      // that file.
      if (uploadFailureQueued(error)) {
        latest.current.store.notify(UPLOAD_QUEUED, { tone: 'warning', dedupeKey: 'cloud-upload' });
        return;
      }
      latest.current.store.notify(UPLOAD_FAILED, { tone: 'error', dedupeKey: 'cloud-upload' });
      // A refused upload whose row stays queued still sends from this file's copy and marks this file ready.
      if (paper && !uploadRowKept(error)) await dropUnusedCopy(paper);
    } finally {
      // Runs after the awaited clean-up in the catch block, so a new upload cannot start while the
      // old copy is still being removed.
      uploadingRef.current = false;
      setUploading(false);
    }
  };

  // Opens the local paper a document came from, or else downloads the document, stores it as a
  // paper and hands over its id.
  const openDocument = async (document: CloudDocumentView) => {
    if (openingRef.current) return;
    // The cloud copy of a paper on this device opens that paper, with its own file, parse and notes.
    const origin = document.origin_paper_id;
    // The id alone is not enough: the paper may have been removed from this device or may live on
    // another one, and then the document is downloaded like any other. This path takes no lock, as
    // nothing is awaited.
    if (origin && latest.current.store.state.papers.some((paper) => paper.id === origin)) {
      onOpenPaper(origin);
      return;
    }
    // Set before the first await, so a second tap during the download is turned away at the top.
    openingRef.current = true;
    setOpeningId(document.document_id);
    try {
      const uri = await latest.current.library.downloadDocument(document.document_id);
      // The paper is stored before the id is handed over, so the host can find it in the store
      // when it opens it. Document and file address come from this call, while the tags are read
      // again after the download.
      latest.current.store.upsertCloudPaper(cloudDocumentPaper(document, uri, latest.current.library.cloud.tags));
      onOpenPaper(document.document_id);
    } catch (error) {
      // A failed download stores no paper and opens nothing; the row becomes usable again below.
      if (!aborted(error)) latest.current.store.notify('PDF 下载失败。', { tone: 'error' });
    } finally {
      openingRef.current = false;
      setOpeningId(null);
    }
  };

  // Nothing is sent until the destructive button is pressed. The notice key is built from the
  // document's id and is the same one its restore uses, so the later notice takes the earlier
  // one's place.
  const confirmTrash = (document: CloudDocumentView) => {
    system.alert('移入回收站', `“${document.display_name}”将在回收站保留 30 天。`, [
      { text: '取消', style: 'cancel' },
      { text: '移入', style: 'destructive', onPress: () => void edit(() => latest.current.library.trashDocument(document.document_id), TEXTS.trash, trashNoticeKey(document.document_id)) },
    ]);
  };

  const saveRename = async () => {
    // Target and name are read before the await; typing on while the request runs does not change
    // what was submitted.
    const target = renameTarget;
    const name = renameText.trim();
    // A name of spaces only is trimmed to nothing and ignored, with the sheet left open and no
    // notice.
    if (!target || name === '') return;
    const outcome = await edit(() => latest.current.library.renameDocument(target.document_id, name), TEXTS.rename);
    // After a refusal the sheet stays open with the typed text, so the user can correct it or try
    // again.
    if (kept(outcome)) setRenameTarget(null);
  };

  const saveTags = async () => {
    const target = tagTarget;
    if (!target) return;
    // The library gets its own copy, so the array held in React state is not shared with it.
    const selection = [...tagSelection];
    const outcome = await edit(() => latest.current.library.setDocumentTags(target.document_id, selection), TEXTS.tags);
    if (kept(outcome)) setTagTarget(null);
  };

  // The tag manager stays open after a creation. Only the field is emptied, and not after a
  // refusal, so the typed name is not lost.
  const createTag = async () => {
    const name = newTagText.trim();
    if (name === '') return;
    const outcome = await edit(() => latest.current.library.createTagWithOutcome(name), TEXTS.createTag);
    if (kept(outcome)) setNewTagText('');
  };

  // Submits the trimmed name for the tag being renamed. Clearing tagRenaming only ends the rename;
  // the tag manager itself stays open.
  const saveTagRename = async () => {
    const target = tagRenaming;
    const name = tagRenameText.trim();
    if (!target || name === '') return;
    const outcome = await edit(() => latest.current.library.renameTag(target.id, { name }), TEXTS.renameTag);
    if (kept(outcome)) setTagRenaming(null);
  };

  // The tag is taken off every document, so this asks first, and the question names the tag.
  // Deleting from the sheet does not close it.
  const confirmDeleteTag = (tag: LibraryTag) => {
    system.alert('删除标签', `“${tag.name}”会从全部文献中移除。`, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void edit(() => latest.current.library.deleteTag(tag.id), TEXTS.deleteTag) },
    ]);
  };

  const discardConflict = (id: string) => {
    // Discarding has no sent or queued outcome, so it bypasses edit and reports by itself. Both
    // handlers belong to the same then: the second answers only a rejected discard, not an error
    // thrown by the first.
    latest.current.library.discardConflict(id).then(
      () => latest.current.store.notify('已放弃待提交操作。', { tone: 'info' }),
      () => latest.current.store.notify('取消失败。', { tone: 'error' }),
    );
  };

  const header = (
    <View style={styles.header}>
      <SyncCard connected={connected} syncing={syncing} onSync={syncNow} onConflicts={() => setConflictsOpen(true)} />
      <View style={layout.between}>
        <View style={layout.row}>
          <Chip label="当前文献" selected={!trashView} onPress={() => setTrashView(false)} />
          <Chip label="回收站" selected={trashView} onPress={() => setTrashView(true)} />
        </View>
        <Action
          label={uploading ? '上传中' : '上传 PDF'}
          icon="cloud-upload-outline"
          size="small"
          variant="primary"
          loading={uploading}
          disabled={!connected || uploading}
          onPress={() => void chooseAndUpload()}
        />
      </View>
      {cloud.uploads.map((upload) => (
        <UploadRow key={upload.key} upload={upload} />
      ))}
      <View style={styles.wrap}>
        <TagChip label="全部标签" menu selected={tagFilter === null} onPress={() => setTagFilter(null)} />
        {choosableTags(tags).map((tag) => (
          <TagChip key={tag.id} label={tag.name} color={tag.color} menu selected={tagFilter === tag.id} onPress={() => setTagFilter(tag.id)} />
        ))}
        <Chip label="管理标签" menu onPress={() => setTagManagerOpen(true)} />
      </View>
      <Label size={13} weight="semibold" color={palette.secondary}>
        {`${trashView ? '回收站' : '云端文献'} · ${listed.length}`}
      </Label>
    </View>
  );

  const empty = (
    <Empty
      icon="cloud-outline"
      title={cloud.phase === 'loading' ? '正在加载云端文献库' : '这里还没有云端文献'}
      description={
        !connected
          ? '云文献库需要真实账号登录；演示账号只保留本地文献。'
          : trashView
            ? '回收站为空。已到期并清理的文献不会显示。'
            : '上传 PDF 后，同一账号的桌面端和移动端会通过快照与增量同步看到它。'
      }
    />
  );

  return (
    <View style={styles.panel}>
      <FlatList
        data={listed}
        keyExtractor={(document) => document.document_id}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <CloudDocumentRow
            document={item}
            tagNames={item.tag_ids.flatMap((id) => {
              // A tag id with no known tag adds nothing to the row. For the ids a and b with only
              // a known, the row gets one tag, and the order of the document's ids is kept.
              const tag = tagsById.get(id);
              return tag ? [tag] : [];
            })}
            opening={openingId === item.document_id}
            onOpen={() => void openDocument(item)}
            onRename={() => {
              // Setting the target opens the sheet, and the text is filled in the same update, so
              // the field does not first show the text of an earlier rename.
              setRenameTarget(item);
              setRenameText(item.display_name);
            }}
            onTags={() => {
              setTagTarget(item);
              // Editing starts from the document's present tags. The copy keeps toggles in the
              // sheet away from the published document until they are saved.
              setTagSelection([...item.tag_ids]);
            }}
            onTrash={() => confirmTrash(item)}
            onRestore={() => void edit(() => latest.current.library.restoreDocument(item.document_id), TEXTS.restore, trashNoticeKey(item.document_id))}
          />
        )}
      />
      <RenameSheet visible={renameTarget !== null} text={renameText} onChange={setRenameText} onSave={() => void saveRename()} onClose={() => setRenameTarget(null)} />
      <DocumentTagSheet
        visible={tagTarget !== null}
        tags={tags}
        selection={tagSelection}
        onToggle={(id) => setTagSelection((current) => (current.includes(id) ? current.filter((candidate) => candidate !== id) : [...current, id]))}
        onSave={() => void saveTags()}
        onClose={() => setTagTarget(null)}
      />
      <TagManagerSheet
        visible={tagManagerOpen}
        tags={tags}
        newTagText={newTagText}
        onNewTagText={setNewTagText}
        onCreate={() => void createTag()}
        renaming={tagRenaming}
        renameText={tagRenameText}
        onRenameText={setTagRenameText}
        onStartRename={(tag) => {
          // The tag manager shows one rename at a time: starting another replaces the tag and the
          // text of the first.
          setTagRenaming(tag);
          setTagRenameText(tag.name);
        }}
        onCancelRename={() => setTagRenaming(null)}
        onSaveRename={() => void saveTagRename()}
        onDelete={confirmDeleteTag}
        onClose={() => {
          setTagManagerOpen(false);
          // Closing also ends a rename in progress; otherwise the manager would reopen in the
          // middle of it.
          setTagRenaming(null);
        }}
      />
      <ConflictSheet
        visible={conflictsOpen}
        conflicts={cloud.conflicts}
        onDiscard={discardConflict}
        onRetry={(id) => void edit(() => latest.current.library.retryConflict(id), TEXTS.retry)}
        onClose={() => setConflictsOpen(false)}
      />
    </View>
  );
}

/**
 * Reads the cloud state from the hook itself, so the parent passes only the connection flags and
 * the callbacks. The sync button is off both without a connection and during a sync.
 */
function SyncCard({ connected, syncing, onSync, onConflicts }: { connected: boolean; syncing: boolean; onSync(): void; onConflicts(): void }) {
  const { cloud } = useCloudLibrary();
  // Without usage figures each optional read below gives undefined, which is shown as a dash
  // instead of a misleading zero.
  const usage = cloud.usage ?? undefined;
  // An empty summary hides the whole line, and the conflict button with it. With at least one
  // conflict the line turns to the danger colour and the button appears.
  const pending = pendingSummary(cloud);
  return (
    <View style={layout.card}>
      <View style={layout.between}>
        <View style={styles.grow}>
          <Label size={16} weight="semibold">
            {syncLabel(cloud.phase)}
          </Label>
          <Label size={12} color={palette.muted}>
            {lastSyncText(cloud.last_sync_at)}
          </Label>
        </View>
        <Action label={syncing ? '同步中' : '立即同步'} size="small" loading={syncing} disabled={!connected || syncing} onPress={onSync} />
      </View>
      {cloud.error ? (
        <Label size={12} color={palette.danger}>
          {cloud.error.message}
        </Label>
      ) : null}
      <View style={styles.bar} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(usageRatio(cloud) * 100) }}>
        <View style={[styles.barFill, { width: `${usageRatio(cloud) * 100}%` }]} />
      </View>
      <View style={layout.between}>
        <Label size={12} color={palette.secondary}>{`已用 ${bytesOrDash(usage?.used_bytes)} / 1 GB`}</Label>
        <Label size={12} color={palette.secondary}>{`可用 ${bytesOrDash(usage?.available_bytes)}`}</Label>
      </View>
      <Label size={12} color={palette.muted}>
        {`当前 / 回收站 / 上传预留：${bytesOrDash(usage?.current_bytes)} / ${bytesOrDash(usage?.trash_bytes)} / ${bytesOrDash(usage?.upload_reserved_bytes)}`}
      </Label>
      {pending ? (
        <View style={layout.between}>
          <Label size={12} color={cloud.conflict_count > 0 ? palette.danger : palette.warning}>
            {pending}
          </Label>
          {cloud.conflict_count > 0 ? <Action label="处理冲突" size="small" onPress={onConflicts} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/** A live upload: its file, the bytes the server holds of its size, and a bar that moves with each stored part. */
function UploadRow({ upload }: { upload: CloudUploadProgress }) {
  // One figure drives both the bar's width and the value read out by a screen reader, so the two
  // cannot disagree.
  const percent = percentOf(uploadRatio(upload));
  return (
    <View style={styles.upload}>
      <Icon name="cloud-upload-outline" size={18} color={palette.secondary} />
      <View style={styles.grow}>
        <Label size={13} weight="medium" numberOfLines={1}>
          {upload.file_name}
        </Label>
        <View
          style={styles.bar}
          accessibilityRole="progressbar"
          accessibilityLabel={`上传 ${upload.file_name}`}
          accessibilityValue={{ min: 0, max: 100, now: percent }}
        >
          <View style={[styles.barFill, { width: `${percent}%` }]} />
        </View>
        <Label size={12} color={upload.last_error_code !== null ? palette.warning : palette.muted} numberOfLines={1}>
          {uploadProgressText(upload)}
        </Label>
      </View>
    </View>
  );
}

/**
 * Despite its name, tagNames carries whole tags, because the chips need id and colour as well as
 * the name.
 */
interface RowProps {
  document: CloudDocumentView;
  tagNames: LibraryTag[];
  opening: boolean;
  onOpen(): void;
  onRename(): void;
  onTags(): void;
  onTrash(): void;
  onRestore(): void;
}

/**
 * The main area opens the document, while the chips sit beside it as separate buttons, so pressing
 * one does not also open the document. The chips depend only on the status: a trashed document
 * offers just the restore.
 */
function CloudDocumentRow({ document, tagNames, opening, onOpen, onRename, onTags, onTrash, onRestore }: RowProps) {
  const trashed = document.status === 'trash';
  // A trashed document has to be restored before it can be opened. During a download only the main
  // area is disabled; the chips still work.
  const disabled = opening || trashed;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`打开云端文献 ${document.display_name}`}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onOpen}
        style={styles.rowMain}
      >
        <View style={styles.badge}>
          <Icon name="document-outline" size={18} color={palette.secondary} />
          <Label size={9} weight="bold" color={palette.secondary}>
            PDF
          </Label>
        </View>
        <View style={styles.grow}>
          <Label size={15} weight="medium" numberOfLines={2}>
            {document.display_name}
          </Label>
          <Label size={12} color={palette.muted} numberOfLines={1}>
            {`${bytes(document.file.size_bytes)} · ${contentLabel(document.content_state)}`}
          </Label>
          {tagNames.length > 0 ? (
            <View style={styles.wrap}>
              {tagNames.slice(0, CHIPS_PER_ROW).map((tag, index) => (
                <TagChip key={`${tag.id}-${index}`} label={tag.name} color={tag.color} compact />
              ))}
            </View>
          ) : null}
          {document.content_error ? (
            <Label size={12} color={palette.danger}>
              {document.content_error}
            </Label>
          ) : null}
        </View>
        {opening ? <Icon name="hourglass-outline" size={18} color={palette.secondary} /> : <Icon name="chevron-forward" size={18} color={palette.chevron} />}
      </Pressable>
      <View style={layout.row}>
        {trashed ? (
          <Chip label="恢复" onPress={onRestore} />
        ) : (
          <>
            <Chip label="改名" onPress={onRename} />
            <Chip label="标签" onPress={onTags} />
            <Chip label="移入回收站" onPress={onTrash} />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * In grow, a minimum width of 0 lets the text column shrink below its content, so a long name is
 * wrapped or cut instead of pushing the icon out of the row. The hidden overflow of bar clips the
 * fill to its rounded ends.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 32, gap: 10 },
  header: { gap: 12, paddingBottom: 4 },
  grow: { flex: 1, minWidth: 0, gap: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  bar: { height: 6, borderRadius: 3, backgroundColor: palette.inset, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3, backgroundColor: palette.brand },
  row: { gap: 8, padding: 12, borderRadius: radius.card, borderWidth: 1, borderColor: palette.border, backgroundColor: palette.paper },
  rowMain: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  upload: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: radius.card, borderWidth: 1, borderColor: palette.border, backgroundColor: palette.paper },
  badge: { width: 40, height: 48, borderRadius: 8, backgroundColor: palette.inset, alignItems: 'center', justifyContent: 'center', gap: 2 },
});
