import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, type ComponentType, type ReactElement } from 'react';
import type {
  RouteName,
  RouteParams,
  RouteResult,
  ScreenProps,
  ScreenStack,
} from '../platform/ports/screens';
import type { Unsubscribe } from '../platform/ports/unsubscribe';
import type { RouteScreens } from './routes';
import { ScreenScope } from './ScreenScope';
import { onSystemBack } from './systemBack';
import { navigationTheme } from './theme';

type StackParams = { Root: undefined } & { [N in RouteName]: { id: number } };

interface Entry {
  readonly params: object;
  result: unknown;
  readonly resolve: (result: unknown) => void;
}

/**
 * The screen stack over React Navigation's native stack, one navigator screen per route.
 * Navigation params hold only an id; the screen's params and the pending answer stay here.
 */
export class NavigationScreenStack implements ScreenStack {
  readonly navigation = createNavigationContainerRef<StackParams>();
  private readonly entries = new Map<number, Entry>();
  private lastId = 0;
  /** Back interceptors with the stack depth at which they were installed. */
  private readonly interceptors: { depth: number; handler: () => boolean }[] = [];

  constructor(private readonly screens: RouteScreens) {}

  push<N extends RouteName>(name: N, params: RouteParams<N>): Promise<RouteResult<N> | undefined> {
    return new Promise(resolve => {
      this.lastId += 1;
      const id = this.lastId;
      this.entries.set(id, {
        params,
        result: undefined,
        resolve: result => resolve(result as RouteResult<N> | undefined),
      });
      this.navigation.dispatch(StackActions.push(name, { id }));
    });
  }

  interceptBack(handler: () => boolean): Unsubscribe {
    const interceptor = { depth: this.entries.size, handler };
    this.interceptors.push(interceptor);
    const unsubscribe = onSystemBack(() => {
      // Only the screen on top may take back; the stack pops every other screen itself.
      if (interceptor.depth !== this.entries.size) return false;
      return interceptor.handler();
    });
    return () => {
      unsubscribe();
      this.interceptors.splice(this.interceptors.indexOf(interceptor), 1);
    };
  }

  /** The navigator with `root` at the bottom of the stack. */
  Navigator = ({
    root,
    title,
  }: {
    readonly root: () => ReactElement;
    /** The window's name before a screen has named itself. */
    readonly title: string;
  }): ReactElement => (
    <NavigationContainer
      ref={this.navigation}
      theme={navigationTheme}
      documentTitle={{ formatter: options => options?.title ?? title }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root">
          {({ navigation }) => (
            <ScreenScope navigation={navigation} first>
              {root()}
            </ScreenScope>
          )}
        </Stack.Screen>
        {(Object.keys(this.screens) as RouteName[]).map(name => (
          <Stack.Screen key={name} name={name}>
            {props => (
              <ScreenScope navigation={props.navigation} first={false}>
                <PushedScreen
                  {...props}
                  screen={this.screens[name] as ComponentType<ScreenProps<unknown>>}
                  stack={this}
                />
              </ScreenScope>
            )}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );

  entry(id: number): Entry | undefined {
    return this.entries.get(id);
  }

  /** The screen left the stack, by close() or by back: answer its push. */
  finish(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    entry.resolve(entry.result);
  }
}

type PushedScreenProps = NativeStackScreenProps<StackParams, RouteName> & {
  readonly screen: ComponentType<ScreenProps<unknown>>;
  readonly stack: NavigationScreenStack;
};

function PushedScreen({ route, navigation, screen: Screen, stack }: PushedScreenProps) {
  const { id } = route.params;
  useEffect(() => () => stack.finish(id), [stack, id]);
  const entry = stack.entry(id);
  if (!entry) return null;
  const close = (result?: unknown) => {
    entry.result = result;
    navigation.goBack();
  };
  return <Screen {...entry.params} close={close} />;
}

const Stack = createNativeStackNavigator<StackParams>();
