import { benchCipher } from './bench-cipher'

benchCipher()
