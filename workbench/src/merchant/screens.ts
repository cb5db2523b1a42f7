// The merchant workbench's screens by path.
import type { Component } from 'vue'
import OrdersScreen from './OrdersScreen.vue'
import CodeScreen from './CodeScreen.vue'
import GoodsScreen from './GoodsScreen.vue'
import GoodsEdit from './GoodsEdit.vue'
import CategoriesScreen from './CategoriesScreen.vue'
import ShopScreen from './ShopScreen.vue'
import CouponsScreen from './CouponsScreen.vue'
import ReviewsScreen from './ReviewsScreen.vue'
import StatsScreen from './StatsScreen.vue'

/**
 * Handed by the page's entry through `startWorkbench` to the root component as its `screens`. The
 * key '/' answers to the address #/, where a successful sign-in lands, so the merchant starts at
 * the orders.
 */
export const merchantScreens: Record<string, Component> = {
  '/': OrdersScreen,
  '/code': CodeScreen,
  '/goods': GoodsScreen,
  '/goods/edit': GoodsEdit,
  '/categories': CategoriesScreen,
  '/shop': ShopScreen,
  '/coupons': CouponsScreen,
  '/reviews': ReviewsScreen,
  '/stats': StatsScreen,
}
