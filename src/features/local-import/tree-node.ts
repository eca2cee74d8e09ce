// An entry of the import folder's tree as the list draws it and a tap opens it.

export type FileKind = 'image' | 'pdf' | 'video' | 'audio' | 'other'

export interface TreeNode {
  id: string
  name: string
  isFile: boolean
  fullPath: string
  kind: FileKind
  children?: TreeNode[]
}
