import { benchAnswerKey } from './bench-answer-key'
import { benchCipher } from './bench-cipher'
import { benchTestPage } from './bench-test-page'

// Prints figures and asserts nothing. The test-page figures need a build in dist/.
benchCipher()
await benchTestPage()
await benchAnswerKey()
