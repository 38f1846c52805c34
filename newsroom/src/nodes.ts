import { ref } from 'vue'
import type { NewsroomNode } from '../../contract/newsroom.ts'
import { api } from './api.ts'

// The channels articles can go into, asked of the server once per visit.
const nodes = ref<NewsroomNode[]>([])
let asked: Promise<void> | undefined

export function useNodes() {
  asked ??= api<NewsroomNode[]>('GET', 'nodes').then(
    (list) => void (nodes.value = list),
    (error: unknown) => {
      asked = undefined
      throw error
    },
  )
  return { nodes, ready: asked }
}

const KIND_NAMES = {
  news: '新闻频道',
  video: '视频',
  topic: '专题',
  directory: '频道目录',
} as const

/** Select options grouped by kind, as the console's channel pickers show them. */
export function nodeOptions(list: readonly NewsroomNode[]) {
  return (Object.keys(KIND_NAMES) as Array<keyof typeof KIND_NAMES>)
    .map((kind) => ({
      type: 'group' as const,
      label: KIND_NAMES[kind],
      key: kind,
      children: list
        .filter((node) => node.Kind === kind)
        .map((node) => ({ label: node.Name, value: node.NodeID })),
    }))
    .filter((group) => group.children.length)
}

export const nodeName = (list: readonly NewsroomNode[], id: number) =>
  list.find((node) => node.NodeID === id)?.Name ?? String(id)
