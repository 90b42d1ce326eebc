// The texts of the helps a traveller meets on the way: the detected language, the way out of a wait,
// the phrasebook's own language and the collection's single delete.

/** What the service found when it was asked to detect the source language. */
export function detectedCaption(languageLabel: string): string {
  return `识别为 ${languageLabel}`;
}

export const WAIT_TEXTS = {
  cancel: '取消',
} as const;

export const PHRASEBOOK_LANGUAGE_LABEL = '短语显示语言';

export const COLLECTION_ITEM_TEXTS = {
  more: '更多操作',
  menu: '这条记录',
  delete: '删除',
  deleted: '已删除',
  undo: '撤销',
  deleteFailed: '删除未能保存，请重试',
  undoFailed: '未能恢复这条记录',
} as const;
