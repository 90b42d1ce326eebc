// The on-phone readings, against romanisations from the systems' own tables and examples.
import { describe, expect, it } from 'vitest';
import { romanize } from '.';

describe('Hangul by the Revised Romanization', () => {
  it.each([
    ['서울', 'seoul'],
    ['부산', 'busan'],
    ['사람', 'saram'],
    ['희망', 'huimang'],
    ['값', 'gap'],
    ['닭', 'dak'],
    // liaison, double finals included
    ['한국어', 'hangugeo'],
    ['읽어요', 'ilgeoyo'],
    ['없어요', 'eopseoyo'],
    ['많아요', 'manayo'],
    // nasalisation
    ['감사합니다', 'gamsahamnida'],
    ['국물', 'gungmul'],
    ['백마', 'baengma'],
    ['안녕하세요', 'annyeonghaseyo'],
    // ㄹ beside ㄴ, and ㄹ after ㅁ, ㅇ
    ['신라', 'silla'],
    ['설날', 'seollal'],
    ['종로', 'jongno'],
    ['심리', 'simni'],
    // palatalisation
    ['같이', 'gachi'],
    ['굳이', 'guji'],
    // ㅎ: silent before a vowel, aspirating ㄱ and ㄷ, doubling ㄴ
    ['좋아요', 'joayo'],
    ['좋고', 'joko'],
    ['놓다', 'nota'],
    ['놓는', 'nonneun'],
  ])('%s → %s', (text, reading) => {
    expect(romanize(text, 'ko')).toBe(reading);
  });

  it('joins sounds within a word only, and keeps spacing, digits, Latin letters and punctuation', () => {
    expect(romanize('화장실이 어디예요?', 'ko')).toBe('hwajangsiri eodiyeyo?');
    expect(romanize('KTX 표 2장', 'ko')).toBe('KTX pyo 2jang');
  });
});

describe('Russian by BGN/PCGN', () => {
  it.each([
    ['Спасибо', 'Spasibo'],
    ['Здравствуйте', 'Zdravstvuyte'],
    ['Пожалуйста', 'Pozhaluysta'],
    ['Хорошо', 'Khorosho'],
    ['Щи', 'Shchi'],
    ['Юрий', 'Yuriy'],
    // е and ё: "y" at a word's start and after a vowel or sign, not after a consonant
    ['Где туалет?', 'Gde tualet?'],
    ['Ещё', 'Yeshchë'],
    ['мой ёж', 'moy yëzh'],
    ['поезд', 'poyezd'],
    // the signs
    ['Объект', 'Ob”yekt'],
    ['Царь', 'Tsar’'],
    ['МОСКВА', 'MOSKVA'],
  ])('%s → %s', (text, reading) => {
    expect(romanize(text, 'ru')).toBe(reading);
  });
});

describe('kana by modified Hepburn', () => {
  it.each([
    ['すみません', 'sumimasen'],
    ['すし', 'sushi'],
    ['ちず', 'chizu'],
    ['ふつう', 'futsuu'],
    // small ya, yu, yo
    ['きょう', 'kyou'],
    ['しゃしん', 'shashin'],
    ['じゃあね', 'jaane'],
    // small tsu
    ['きっぷ', 'kippu'],
    ['ちょっと', 'chotto'],
    ['まっちゃ', 'matcha'],
    // ん before a vowel or y, and before b
    ['きんえん', "kin'en"],
    ['こんや', "kon'ya"],
    ['しんぶん', 'shinbun'],
    // katakana, the long mark and the foreign sounds
    ['コーヒー', 'kōhī'],
    ['ラーメン', 'rāmen'],
    ['ジュース', 'jūsu'],
    ['パーティー', 'pātī'],
    ['ファミリーマート', 'famirīmāto'],
    ['ウィーン', 'wīn'],
    ['ハンバーガー', 'hanbāgā'],
    ['トイレはどこ？', undefined],
  ])('%s → %s', (text, reading) => {
    expect(romanize(text, 'ja')).toBe(reading);
  });
});

describe('where no rule gives the reading', () => {
  it.each([
    ['kanji', '東京駅', 'ja'],
    ['kanji among kana', 'トイレに行きたい', 'ja'],
    ['hiragana は, which may be a particle', 'こんにちは', 'ja'],
    ['hiragana へ, which may be a particle', 'えきへ', 'ja'],
    ['hanja in Korean', '大韓民國', 'ko'],
    ['lone jamo', 'ㅋㅋ', 'ko'],
    ['Latin letters only', 'OK', 'ko'],
    ['Ukrainian letters', 'Київ', 'ru'],
    ['a language without a rule', 'สวัสดี', 'th'],
    ['Arabic', 'شكرا', 'ar'],
    ['nothing', '', 'ru'],
  ])('%s', (_, text, language) => {
    expect(romanize(text, language)).toBeUndefined();
  });
});
