// The merchant workbench's screens by path.
import type { Component } from 'vue'
import MerchantHome from './MerchantHome.vue'

export const merchantScreens: Record<string, Component> = { '/': MerchantHome }
