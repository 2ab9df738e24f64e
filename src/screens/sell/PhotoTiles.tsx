import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Photo } from '@/components/Photo';
import { useT } from '@/context/LocaleProvider';
import { Theme } from '@/theme';

import { MAX_PHOTOS } from './listingForm';
import type { PhotoUpload } from './photoUploads';

// Room for two 44 px move buttons side by side.
const TILE = 96;

/**
 * The chosen photos as square thumbnails in their published order, the first marked as the cover,
 * each with its remove button and arrows that move it a place earlier or later, and under a photo
 * not yet stored its upload: progress and "Cancel", or "Try again" once it failed; then the add tile
 * while there is room.
 */
export function PhotoTiles({
  photos,
  onAdd,
  onRemove,
  onMove,
  uploadOf,
  onRetry,
}: {
  photos: string[];
  onAdd: () => void;
  /** Removes the photo at this position (and stops its upload). */
  onRemove: (index: number) => void;
  /** Moves the photo at this position one place earlier (-1) or later (+1). */
  onMove: (index: number, step: -1 | 1) => void;
  /** The upload of a photo not yet stored; none once it is. */
  uploadOf: (uri: string) => PhotoUpload | undefined;
  /** Sends a failed photo again. */
  onRetry: (uri: string) => void;
}) {
  const t = useT();
  return (
    <View style={styles.row}>
      {photos.map((uri, index) => (
        // The same image may be picked twice, so a photo is known by its position.
        <View key={`${index}:${uri}`} style={styles.column}>
          <View style={styles.tile}>
            {/* The tile carries the name: the web image drops a label given to the image itself. */}
            <View
              role="img"
              aria-label={
                index === 0
                  ? t('sell.photoCover', { count: photos.length })
                  : t('sell.photoOf', { index: index + 1, count: photos.length })
              }
              style={styles.photo}
            >
              <Photo uri={uri} style={styles.photo} testID={`listing-photo-${index}`} />
            </View>
            {index === 0 ? (
              <View style={styles.cover} pointerEvents="none">
                <Text style={styles.coverText}>{t('sell.cover')}</Text>
              </View>
            ) : null}
            {photos.length > 1 ? (
              <View style={styles.moves}>
                <MoveButton
                  label={t('sell.moveLeft')}
                  glyph="‹"
                  hidden={index === 0}
                  onPress={() => onMove(index, -1)}
                />
                <MoveButton
                  label={t('sell.moveRight')}
                  glyph="›"
                  hidden={index === photos.length - 1}
                  onPress={() => onMove(index, 1)}
                />
              </View>
            ) : null}
            <Pressable
              role="button"
              aria-label={t('sell.removePhoto', { index: index + 1 })}
              onPress={() => onRemove(index)}
              style={({ pressed }) => [styles.removeTarget, pressed && styles.removePressed]}
            >
              {/* Drawn small; the area a finger can tap is 44 px each way. */}
              <View style={styles.remove}>
                <Text style={styles.removeText}>×</Text>
              </View>
            </Pressable>
          </View>
          <UploadStatus
            upload={uploadOf(uri)}
            index={index}
            onCancel={() => onRemove(index)}
            onRetry={() => onRetry(uri)}
          />
        </View>
      ))}
      {photos.length < MAX_PHOTOS ? (
        <Pressable
          role="button"
          aria-label={t('sell.addPhotos')}
          testID="add-photos"
          onPress={onAdd}
          style={({ pressed }) => [styles.tile, styles.add, pressed && styles.addPressed]}
        >
          {/* A plain "+": the full-width sign has no glyph in common Bengali and Latin fonts and showed as a box. */}
          <Text style={styles.addIcon}>+</Text>
          <Text style={styles.addText}>{t('sell.add')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Under a photo not yet stored: how much of it has gone, with "Cancel"; or that it failed, with "Try again". */
function UploadStatus({
  upload,
  index,
  onCancel,
  onRetry,
}: {
  upload: PhotoUpload | undefined;
  index: number;
  onCancel: () => void;
  onRetry: () => void;
}) {
  const t = useT();
  if (!upload) return null;
  if (upload.status === 'failed') {
    return (
      <View style={styles.status}>
        <Text style={styles.failedText} role="alert">
          {t('sell.uploadFailed')}
        </Text>
        <StatusButton
          label={t('sell.retryUpload')}
          name={t('sell.retryUploadOf', { index: index + 1 })}
          onPress={onRetry}
        />
      </View>
    );
  }
  const percent = Math.round(upload.sent * 100);
  return (
    <View style={styles.status}>
      <View
        accessible
        role="progressbar"
        aria-label={t('sell.uploadProgress', { index: index + 1 })}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.progressRow}
      >
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${percent}%` }]} />
        </View>
        <Text style={styles.percent}>{t('sell.uploadPercent', { percent })}</Text>
      </View>
      <StatusButton
        label={t('sell.cancelUpload')}
        name={t('sell.cancelUploadOf', { index: index + 1 })}
        onPress={onCancel}
      />
    </View>
  );
}

function StatusButton({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={name}
      onPress={onPress}
      style={({ pressed }) => [styles.statusButton, pressed && styles.addPressed]}
    >
      <Text style={styles.statusButtonText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** An arrow on a photo; at the row's end it keeps its place, so the arrows line up, but is not there to press. */
function MoveButton({
  label,
  glyph,
  hidden,
  onPress,
}: {
  label: string;
  glyph: string;
  hidden: boolean;
  onPress: () => void;
}) {
  if (hidden) return <View style={styles.moveTarget} />;
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.moveTarget, pressed && styles.removePressed]}
    >
      <View style={[styles.move, styles.moveShown]}>
        <Text style={styles.moveText}>{glyph}</Text>
      </View>
    </Pressable>
  );
}

const { colors, radius, spacing, fontSize } = Theme;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: spacing.sm },
  column: { width: TILE, gap: spacing.xs },
  status: { gap: spacing.xs },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  track: { flex: 1, height: 4, borderRadius: radius.full, backgroundColor: colors.gray200, overflow: 'hidden' },
  bar: { height: '100%', backgroundColor: colors.primary600 },
  percent: { fontSize: fontSize.xs, color: colors.gray600, fontVariant: ['tabular-nums'] },
  failedText: { fontSize: fontSize.xs, color: colors.red600, fontWeight: '600' },
  statusButton: {
    minHeight: Theme.touch,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.gray300,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  statusButtonText: { fontSize: fontSize.sm, color: colors.gray700, fontWeight: '600' },
  tile: { width: TILE, height: TILE, borderRadius: radius.lg },
  photo: { width: '100%', height: '100%', borderRadius: radius.lg, backgroundColor: colors.gray100 },
  removeTarget: {
    position: 'absolute',
    top: -10,
    right: -10,
    width: Theme.touch,
    height: Theme.touch,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    width: 24,
    height: 24,
    borderRadius: radius.full,
    backgroundColor: colors.gray900,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removePressed: { opacity: 0.8 },
  cover: {
    position: 'absolute',
    top: 4,
    left: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radius.sm,
    backgroundColor: colors.primary600,
  },
  coverText: { color: colors.white, fontSize: fontSize.xs, fontWeight: '700' },
  moves: { position: 'absolute', bottom: 0, left: 0, right: 0, flexDirection: 'row', justifyContent: 'space-between' },
  moveTarget: { width: Theme.touch, height: Theme.touch, alignItems: 'center', justifyContent: 'center' },
  move: { width: 28, height: 24 },
  moveShown: {
    borderRadius: radius.full,
    backgroundColor: 'rgba(17,24,39,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  moveText: { color: colors.white, fontSize: fontSize.lg, fontWeight: '700', lineHeight: 20 },
  removeText: { color: colors.white, fontSize: fontSize.base, fontWeight: '700', lineHeight: 18 },
  add: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.gray300,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  addPressed: { backgroundColor: colors.primary50 },
  addIcon: { fontSize: fontSize.xl, color: colors.gray500 },
  addText: { fontSize: fontSize.xs, color: colors.gray600, fontWeight: '600' },
});
