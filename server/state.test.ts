import { afterAll, expect, it } from 'vitest'
import { buildServer } from './app'
import { callApi } from './inject'
import { sessionsOf } from './sessions'

// Two stand-ins in one process (as two test files' servers are) keep their own state.

const servers = await Promise.all([buildServer(), buildServer()])
afterAll(() => Promise.all(servers.map((s) => s.close())))

/** the seed user, who owns subject 24798, signed in on a server */
const signIn = (i: number) =>
  sessionsOf(servers[i].state).create({ userId: 100001, userName: 'qvdemo01', oldUserId: 500001 }).token

it('an exercise drawn on one stand-in is unknown to the other', async () => {
  const tokens = [signIn(0), signIn(1)]
  const rule = { classId: 24798, className: '科目一', from: 4, questionCount: 3, testType: -1 }
  const drawn = await callApi(servers[0], 'exam/test/createExercisePaper', rule, tokens[0])
  expect(drawn.envelope?.resultCode).toBe('SUCCESS')
  const open = (i: number) => callApi(servers[i], '/exam/test/content', { paperId: drawn.model, mode: 'bt' }, tokens[i])

  expect((await open(0)).envelope?.resultCode).toBe('SUCCESS')
  expect((await open(1)).envelope).toMatchObject({ resultCode: 'NOT_FOUND' })
  // the other stand-in numbers its own exercises from the start
  const second = await callApi(servers[1], 'exam/test/createExercisePaper', rule, tokens[1])
  expect(second.model).toBe(drawn.model)
})
