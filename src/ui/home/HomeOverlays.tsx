// The overlays the home screen's flows open: the consent dialog and the photo source sheet. The first
// screen shows neither, so their code and styles load after it, in spare time.
import type { PictureSource } from '../../platform/imagePicker.types';
import { BottomSheet } from '../m3/BottomSheet';
import { Dialog } from '../m3/Dialog';
import type { HomePageState } from './homeState';

export interface OverlayProps {
  home: HomePageState;
  open: boolean;
}

const CONSENT_ACTIONS = [
  { label: '暂不使用', value: 'no', variant: 'text' },
  { label: '同意并继续', value: 'yes', variant: 'filled' },
] as const;

const CONSENT_BODY = [
  '点击翻译时，输入的文字、选择的图片或录音将经香港的言桥后端，发送到阿里云中国百炼（北京）处理。后端不保存原文、图片和录音。',
  '最近记录和收藏仅保存在本机，可随时清除。录音只在你主动点击后开始。请勿上传无权分享的内容。',
];

export function ConsentDialog({ home, open }: OverlayProps) {
  return (
    <Dialog
      open={open}
      headline="让语言相通，也尊重隐私"
      actions={CONSENT_ACTIONS}
      onClose={(value) => home.consent.answerConsent(value === 'yes')}
    >
      {CONSENT_BODY.map((paragraph) => (
        <p key={paragraph} className="tv-dialog-text">
          {paragraph}
        </p>
      ))}
    </Dialog>
  );
}

const SHEET_OPTIONS = [
  { value: 'camera' as const, label: '拍一张照片', icon: 'photo-camera' as const },
  { value: 'library' as const, label: '从相册选择', icon: 'photo-library' as const },
];

export function PhotoSheet({ home, open }: OverlayProps) {
  return (
    <BottomSheet<PictureSource>
      open={open}
      label="选择图片来源"
      options={SHEET_OPTIONS}
      onClose={(value) => home.photo.answerSheet(value)}
    />
  );
}
