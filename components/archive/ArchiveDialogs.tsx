// The archive's modal dialogs: the file-name dialog of the backup and spreadsheet exports, and the
// delete confirmation. The backdrop and the system back close them without action.
import { Pressable, Text, TextInput, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { DialogFrame } from '@/components/ui/DialogFrame';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { useTheme } from '@/theme';

/**
 * The heading role makes the title reachable as a heading; the caller also hands the same text to
 * DialogFrame as its label, so the two must stay equal.
 */
function Title({ text }: { text: string }) {
  const { colors } = useTheme().theme;
  return (
    <Text role="heading" style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>
      {text}
    </Text>
  );
}

function Hint({ text }: { text: string }) {
  const { colors } = useTheme().theme;
  return <Text style={{ fontSize: 13, lineHeight: 19, color: colors.textMuted }}>{text}</Text>;
}

/**
 * The dialog is fully controlled: it keeps no copy of the name and does no file work, so the owner
 * holds the text and acts on the callbacks.
 */
export interface NameDialogProps {
  testID: string;
  title: string;
  hint: string;
  /**
   * The base name without its extension. It is shown exactly as given, so trimming or replacing a
   * blank name is left to the owner.
   */
  name: string;
  onNameChange: (text: string) => void;
  /**
   * Drawn as fixed text behind the field, so the user can't edit it and `onNameChange` never
   * reports it.
   */
  extension: string;
  /**
   * Shared by the Cancel button and DialogFrame, so leaving by either way runs the same code.
   */
  onClose: () => void;
  /**
   * Like `onSave`, this doesn't call `onClose`; an owner that wants the dialog gone after the
   * choice must close it itself.
   */
  onShare: () => void;
  onSave: () => void;
}

/**
 * Every keystroke goes out through `onNameChange` and comes back as `name`; an owner that doesn't
 * store the text would freeze the field. The field takes the focus on opening with its text
 * selected, so typing replaces the suggested name at once. `testID` also yields the field's own
 * id: `export-dialog` gives `export-dialog-name`.
 */
export function NameDialog({
  testID,
  title,
  hint,
  name,
  onNameChange,
  extension,
  onClose,
  onShare,
  onSave,
}: NameDialogProps) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  return (
    <DialogFrame onClose={onClose} testID={testID} label={title}>
      <Title text={title} />
      <Hint text={hint} />
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderWidth: 1,
          borderRadius: 8,
          borderColor: colors.border,
          backgroundColor: colors.surfaceAlt,
          paddingRight: 12,
        }}
      >
        <TextInput
          testID={`${testID}-name`}
          aria-label={title}
          value={name}
          onChangeText={onNameChange}
          autoFocus
          selectTextOnFocus
          autoCapitalize="none"
          autoCorrect={false}
          style={{
            flex: 1,
            minWidth: 0,
            height: 44,
            paddingHorizontal: 12,
            fontSize: 14,
            color: colors.text,
          }}
        />
        <Text style={{ fontSize: 14, color: colors.textMuted }}>{extension}</Text>
      </View>
      <View
        style={{ flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 6 }}
      >
        <Button variant="ghost" size="sm" label={t('archive.exportModalCancel')} onPress={onClose} />
        <OutlinedButton
          icon="share-2"
          label={t('archive.exportModalShare')}
          color={colors.info}
          onPress={onShare}
        />
        <Button size="sm" icon="download" label={t('archive.exportModalConfirm')} onPress={onSave} />
      </View>
    </DialogFrame>
  );
}

/**
 * Local to this file and used by NameDialog above, which works because function declarations are
 * hoisted. It has no disabled state: a press always reaches `onPress`.
 */
function OutlinedButton({
  icon,
  label,
  color,
  onPress,
}: {
  /**
   * Narrowed to the one icon in use; another icon needs this type widened first.
   */
  icon: 'share-2';
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        paddingVertical: 7,
        paddingHorizontal: 12,
        borderWidth: 1,
        borderRadius: 8,
        borderColor: color,
      }}
    >
      <Icon name={icon} size={12} color={color} />
      <Text style={{ fontSize: 12, fontWeight: '600', color }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Only asks the question: the red button calls `onConfirm` and nothing else, so deleting the
 * records and closing the dialog are both up to the owner.
 */
export function DeleteDialog({
  count,
  onClose,
  onConfirm,
}: {
  /**
   * Passed to the translation of the title, which serves as heading and as dialog label; with 2
   * selected the English text reads "Delete 2 acquisition(s)?".
   */
  count: number;
  onClose: () => void;
  onConfirm: () => void;
}) {
  const { t } = useTranslation();
  // The confirm button is built by hand here because it is filled with `colors.err`, with icon and
  // text in `colors.onAccent` to stand out on it.
  const { colors } = useTheme().theme;
  return (
    <DialogFrame onClose={onClose} testID="delete-dialog" label={t('archive.deleteConfirmTitle', { count })}>
      <Title text={t('archive.deleteConfirmTitle', { count })} />
      <Hint text={t('archive.deleteConfirmBody')} />
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 }}>
        <Button variant="ghost" size="sm" label={t('archive.deleteConfirmCancel')} onPress={onClose} />
        <Pressable
          role="button"
          aria-label={t('archive.deleteConfirmOk')}
          onPress={onConfirm}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 6,
            paddingVertical: 7,
            paddingHorizontal: 12,
            borderRadius: 8,
            backgroundColor: colors.err,
          }}
        >
          <Icon name="trash-2" size={12} color={colors.onAccent} />
          <Text style={{ fontSize: 12, fontWeight: '600', color: colors.onAccent }}>
            {t('archive.deleteConfirmOk')}
          </Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}
