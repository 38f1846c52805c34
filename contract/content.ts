import type { FromSchema } from 'json-schema-to-ts'
import type { contentPageSchema, contentRecordSchema } from './schemas.ts'

/** One piece of content as the backend delivers it: news article, micro headline or video. */
export type ContentRecord = FromSchema<typeof contentRecordSchema>

/** The answer of getContent and Search. */
export type ContentPage = FromSchema<typeof contentPageSchema>

/** The news layouts a content item can draw. */
export const NEWS_LAYOUTS = ['单标题', '标题单图', '大图版式', '三图版式'] as const
export type NewsLayout = (typeof NEWS_LAYOUTS)[number]

/** Micro headline layouts: the number of pictures, or plain text. */
export const MICRO_LAYOUTS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '纯文本'] as const
