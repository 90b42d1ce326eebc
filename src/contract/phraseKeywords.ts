// What people type when they look for a phrase: keywords and common synonyms, kept apart from the
// phrases themselves. A phrase is named by its Chinese text, as everywhere else; a group's words
// find every phrase of that group, so they name only what the whole group is about.
import type { PhraseGroup } from './phrases';

export const PHRASE_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  '洗手间在哪里？': ['厕所', '卫生间', '洗手间', '盥洗室', 'WC', 'toilet'],
  '无线网络密码是多少？': ['WiFi', 'Wi-Fi', '无线网', '密码', '上网', '网络'],
  '医院在哪里？': ['医院', '看病', '急诊', '就医'],
  '我需要看医生。': ['看病', '医院', '医生', '大夫', '就医', '诊所'],
  '请报警！': ['警察', '报警', '110', '公安', '派出所'],
  '我的钱包被偷了。': ['小偷', '被偷', '偷窃', '警察', '报警'],
  '请叫救护车！': ['救护车', '急救', '120'],
  '着火了！': ['火灾', '失火', '119'],
  '请帮帮我！': ['救命', '求助', '帮忙'],
  '我的护照丢了。': ['护照', '证件', '丢失'],
  '我需要联系中国大使馆。': ['大使馆', '领事馆', '使馆'],
  '我迷路了。': ['迷路', '走丢', '找不到路'],
  '地铁站怎么走？': ['地铁', '轻轨'],
  '火车站在哪里？': ['火车', '高铁', '动车'],
  '去机场多少钱？': ['机场', '飞机'],
  '请帮我叫一辆出租车。': ['出租车', '打车', '的士', 'taxi'],
  '请带我去这个地址。': ['出租车', '打车', '的士', 'taxi'],
  '我有预订。': ['入住', '预订', '预定'],
  '几点退房？': ['退房', '离店'],
  '可以把行李寄存在这里吗？': ['行李', '寄存', '存包'],
  '请结账。': ['买单', '埋单', '结账', '付钱'],
  '可以刷卡吗？': ['刷卡', '信用卡', '银行卡'],
  '附近有自动取款机吗？': ['取款机', 'ATM', '取钱', '提款机'],
  '最近的药店在哪里？': ['药店', '药房', '买药'],
  '我吃素。': ['素食', '吃素'],
  '我不舒服。': ['生病', '难受'],
  '我发烧了。': ['发烧', '发热'],
};

export const PHRASE_GROUP_KEYWORDS: Readonly<Record<PhraseGroup, readonly string[]>> = {
  greetings: ['问候', '寒暄'],
  transport: ['交通', '问路'],
  hotel: ['酒店', '宾馆', '住宿'],
  food: ['餐厅', '饭店', '吃饭'],
  shopping: ['购物', '买东西'],
  health: ['健康', '就医'],
  emergency: ['紧急', '求助', 'SOS'],
};
