import { ref } from 'vue'
import type { Amount, Balances } from '@/api'
import { useApp } from './useApp'

/**
 * The last known balances: `load` asks one of the balance operations, shows the account balance and
 * stores both under `account_static` and `giving_static` for the screens that only read them.
 * The shown balance is empty until the first answer, and again once `forget` is called (a sign-out).
 */
export function useBalances() {
  const { platform } = useApp()
  const accountBalance = ref<Amount>()
  // Raised by each ask and by `forget`: an answer that comes after a newer ask, or after a sign-out,
  // is someone's old figure and is dropped.
  let asked = 0

  async function load(ask: () => Promise<Balances>): Promise<void> {
    const mine = ++asked
    const answer = await ask()
    if (mine !== asked) return
    accountBalance.value = answer.accountBalance
    store('account_static', answer.accountBalance)
    store('giving_static', answer.givingBalance)
  }

  // Stored as numbers of yuan; an answer without a usable amount keeps the last known one.
  function store(key: string, amount: Amount | undefined) {
    if (amount === undefined || amount === null || amount === '') return
    const n = Number(amount)
    if (Number.isFinite(n)) platform.storage.set(key, n)
  }

  function forget() {
    asked += 1
    accountBalance.value = undefined
  }

  return { accountBalance, load, forget }
}
