/*
 * Checks which screens a launch opens, bottom first, from the target address, the sign-in state
 * and a small route table with its own rules. The stacks are compared as exact address lists, so
 * order, leading slash and query encoding all count.
 */
import { describe, expect, it } from 'vitest'
import { createRouteTable, launchStack, type LaunchRules, type RouteDef } from './routing'

/**
 * Only the presence of a loader matters to launchStack, which never calls it.
 */
const built = async () => ({ default: {} })
/**
 * Passing undefined as load would still give the default loader, so the unbuilt route in the table
 * is written out as an object instead.
 */
const def = (path: string, options: RouteDef['options'] = [], load: RouteDef['load'] = built): RouteDef => ({ path, title: '', options, load })

const table = createRouteTable(
  [
    def('pages/login/login', ['Q']),
    def('pages/login/zhuce'),
    def('pages/home/home', ['P', 'C', 'Q', 'T']),
    def('pages/mine/mine', ['C', 'Q', 'T']),
    def('pages/home/waimaishop', ['S']),
    def('pages/order/waimaidetail'),
    { path: 'pages/mine/qb', title: '', options: [] }, // not built yet
  ],
  [
    { route: 'pages/home/home', text: '首页' },
    { route: 'pages/mine/mine', text: '个人中心' },
  ],
)

const rules: LaunchRules = {
  home: 'pages/home/home',
  login: 'pages/login/login',
  open: (route) => route.startsWith('pages/login/'),
  // Decides the screen underneath: an order detail sits on pages/mine/mine, a shop on
  // pages/home/home.
  tabOf: (route) => (route.startsWith('pages/order/') ? 'pages/mine/mine' : 'pages/home/home'),
}

describe('the stack a launch opens', () => {
  it.each([
    ['', true, ['/pages/home/home']],
    ['', false, ['/pages/login/login']],
    ['/pages/home/waimaishop?id=3', true, ['/pages/home/home', '/pages/home/waimaishop?id=3']],
    ['/pages/order/waimaidetail?id=42&type=1', true, ['/pages/mine/mine', '/pages/order/waimaidetail?id=42&type=1']],
    ['/pages/home/waimaishop?name=%E5%A4%96%E5%8D%96%20%26%20x', true, ['/pages/home/home', '/pages/home/waimaishop?name=%E5%A4%96%E5%8D%96%20%26%20x']],
    ['/pages/mine/mine', true, ['/pages/mine/mine']],
    // A screen that needs a sign-in goes to the login screen, alone.
    ['/pages/order/waimaidetail?id=42&type=1', false, ['/pages/login/login']],
    ['/pages/home/home', false, ['/pages/login/login']],
    // The account screens need none and sit on the landing screen.
    ['/pages/login/zhuce', false, ['/pages/login/login', '/pages/login/zhuce']],
    ['/pages/login/login', false, ['/pages/login/login']],
    ['/pages/login/login', true, ['/pages/home/home']],
    // Unknown or unbuilt screens launch as a plain visit.
    ['/pages/nowhere/none?id=1', true, ['/pages/home/home']],
    ['/pages/nowhere/none', false, ['/pages/login/login']],
    ['/pages/mine/qb', true, ['/pages/home/home']],
    ['/', true, ['/pages/home/home']],
    ['/?id=3', false, ['/pages/login/login']],
  ])('%j, signed in %s → %j', (target, signedIn, stack) => {
    // The query is parsed and written again on the way, so the row with %20%26%20 proves that an
    // encoded "&" survives instead of splitting the name into two parameters.
    expect(launchStack(table, target, signedIn, rules)).toEqual(stack)
  })
})
