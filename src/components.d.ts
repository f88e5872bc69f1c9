/*
 * Types CuCustom for templates under both its kebab-case and Pascal-case tags.
 */
import type CuCustom from '@/components/CuCustom.vue'

declare module 'vue' {
  export interface GlobalComponents {
    'cu-custom': typeof CuCustom
    CuCustom: typeof CuCustom
  }
}

export {}
